/**
 * Releases of the Android app, offered to the app by the update manifest at
 * /updates/version.json (the newest one).
 *
 *   npm run release -- add <package file> --version-code N --version-name X --changelog "…" [--force]
 *   npm run release -- list
 *   npm run release -- remove <version code>
 *
 * Uses the same settings as the server (DATA_DIR; PUBLIC_URL or PORT for the package's address).
 * --changelog may be given more than once, one line each.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import {
  addRelease,
  listReleases,
  publicBaseOf,
  ReleaseError,
  removeRelease,
} from '../releases/release-store.js';
import { dateInZone } from '../time.js';

const USAGE =
  'usage: npm run release -- add <package file> --version-code N --version-name X ' +
  '--changelog "…" [--force] | list | remove <version code>';

async function main(args: string[]): Promise<number> {
  // npm runs workspace scripts in the workspace folder; relative paths mean the caller's.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const config = loadConfig(process.env, cwd);
  const publicBase = publicBaseOf(config);
  const [command = '', ...rest] = args;
  switch (command) {
    case 'add': {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: {
          'version-code': { type: 'string' },
          'version-name': { type: 'string' },
          changelog: { type: 'string', multiple: true },
          force: { type: 'boolean', default: false },
        },
      });
      const [source] = positionals;
      const versionCode = Number(values['version-code']);
      if (!source || positionals.length > 1 || !values['version-name']) {
        console.error(USAGE);
        return 2;
      }
      const lines = (values.changelog ?? []).map((line) => line.trim()).filter(Boolean);
      const release = await addRelease(
        config.dataDir,
        publicBase,
        {
          source: path.resolve(cwd, source),
          versionCode,
          versionName: values['version-name'],
          changelog: lines.length === 1 ? (lines[0] ?? '') : lines,
          forceUpdate: values.force,
        },
        dateInZone(Date.now(), config.timeZone),
      );
      console.log(
        `release ${release.versionCode} (v${release.versionName}) published: ` +
          `${release.file}, ${release.size} bytes, sha256 ${release.sha256}`,
      );
      return 0;
    }
    case 'list': {
      for (const r of await listReleases(config.dataDir)) {
        const force = r.forceUpdate ? '\tforce' : '';
        console.log(`${r.versionCode}\tv${r.versionName}\t${r.updatedAt}\t${r.sha256}${force}`);
      }
      return 0;
    }
    case 'remove': {
      const versionCode = Number(rest[0]);
      if (
        !Number.isInteger(versionCode) ||
        !(await removeRelease(config.dataDir, publicBase, versionCode))
      ) {
        console.error(`no release with version code ${rest[0] ?? ''}`);
        return 1;
      }
      console.log(`release ${versionCode} removed`);
      return 0;
    }
    default:
      console.error(USAGE);
      return 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof ReleaseError || (err instanceof TypeError && 'code' in err)) {
      console.error(`release: ${err.message}`);
      process.exit(2);
    }
    console.error(err);
    process.exit(1);
  },
);
