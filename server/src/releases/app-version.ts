import fs from 'node:fs';
import path from 'node:path';
import { dateInZone } from '../time.js';
import { manifestOf, packageFileName } from './release-store.js';

/** Written beside the built app by its build (app/vite.config.ts). */
export const APP_VERSION_FILE = 'app-version.json';

/**
 * The update manifest of the app this server serves, offered while no release is published:
 * its own version, so the app finds nothing newer ("已是最新版本") instead of a missing
 * manifest. Undefined when the served build says no version (or there is none).
 */
export async function servedAppManifest(
  appDist: string,
  publicBase: string,
  timeZone: string,
): Promise<ReturnType<typeof manifestOf> | undefined> {
  const file = path.join(appDist, APP_VERSION_FILE);
  const [text, stat] = await Promise.all([
    fs.promises.readFile(file, 'utf8').catch(() => undefined),
    fs.promises.stat(file).catch(() => undefined),
  ]);
  if (text === undefined || !stat) return undefined;
  let version: { versionName?: unknown; versionCode?: unknown };
  try {
    version = JSON.parse(text) as typeof version;
  } catch {
    return undefined;
  }
  const { versionName, versionCode } = version;
  if (typeof versionName !== 'string' || !Number.isSafeInteger(versionCode)) return undefined;
  const code = versionCode as number;
  return manifestOf(
    {
      versionCode: code,
      versionName,
      forceUpdate: false,
      changelog: '',
      // There is no such package: only an app older than the one served would ask for it.
      file: packageFileName(code),
      sha256: '',
      // The day the app was built.
      updatedAt: dateInZone(stat.mtimeMs, timeZone),
    },
    publicBase,
  );
}
