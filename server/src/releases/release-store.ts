import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.js';

// Published releases of the Android app live as files in DATA_DIR/releases: each package, an
// index of them all, and the update manifest that describes the newest one. The manifest is
// written whenever the list changes, so serving it is reading one small file.

export const MANIFEST_FILE = 'version.json';
const INDEX_FILE = 'releases.json';

export interface Release {
  versionCode: number;
  versionName: string;
  forceUpdate: boolean;
  /** One text, or one line each. */
  changelog: string | string[];
  /** The package's file name in the releases folder. */
  file: string;
  sha256: string;
  size: number;
  /** The day it was published (YYYY-MM-DD). */
  updatedAt: string;
}

export interface NewRelease {
  /** The package to publish; it is copied, the original stays where it is. */
  source: string;
  versionCode: number;
  versionName: string;
  changelog: string | string[];
  forceUpdate: boolean;
}

export class ReleaseError extends Error {}

export const releasesDir = (dataDir: string): string => path.join(dataDir, 'releases');

/** The package file name of a version: the only names the server hands out. */
export const packageFileName = (versionCode: number): string => `kindora-${versionCode}.apk`;
export const PACKAGE_NAME = /^kindora-\d+\.apk$/;

/** The SHA-256 of a file, read as a stream. */
export async function fileSha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.promises.writeFile(temporary, text);
  await fs.promises.rename(temporary, file);
}

export async function listReleases(dataDir: string): Promise<Release[]> {
  let text: string;
  try {
    text = await fs.promises.readFile(path.join(releasesDir(dataDir), INDEX_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const releases = JSON.parse(text) as Release[];
  return releases.sort((a, b) => b.versionCode - a.versionCode);
}

/** Where phones fetch the packages from: the manifest's package addresses are absolute. */
export const publicBaseOf = (config: Pick<Config, 'publicUrl' | 'port'>): string =>
  config.publicUrl ?? `http://localhost:${config.port}`;

/** The manifest of the newest release, as the app reads it. */
export function manifestOf(release: Omit<Release, 'size'>, publicBase: string) {
  return {
    versionCode: release.versionCode,
    versionName: release.versionName,
    forceUpdate: release.forceUpdate,
    changelog: release.changelog,
    apkUrl: `${publicBase.replace(/\/+$/, '')}/updates/${release.file}`,
    sha256: release.sha256,
    updatedAt: release.updatedAt,
  };
}

async function saveAll(dataDir: string, releases: Release[], publicBase: string): Promise<void> {
  const dir = releasesDir(dataDir);
  await writeAtomically(path.join(dir, INDEX_FILE), JSON.stringify(releases, null, 2) + '\n');
  const newest = releases[0];
  const manifest = path.join(dir, MANIFEST_FILE);
  if (newest) {
    await writeAtomically(manifest, JSON.stringify(manifestOf(newest, publicBase), null, 2) + '\n');
  } else {
    await fs.promises.rm(manifest, { force: true });
  }
}

/** Copies the package in, records it and writes the manifest again. */
export async function addRelease(
  dataDir: string,
  publicBase: string,
  release: NewRelease,
  today: string,
): Promise<Release> {
  if (!Number.isSafeInteger(release.versionCode) || release.versionCode <= 0) {
    throw new ReleaseError('the version code must be a whole number above 0');
  }
  if (release.versionName.trim() === '') throw new ReleaseError('the version name is missing');
  const stat = await fs.promises.stat(release.source).catch(() => undefined);
  if (!stat?.isFile()) throw new ReleaseError(`no package file at ${release.source}`);
  const existing = await listReleases(dataDir);
  if (existing.some((r) => r.versionCode === release.versionCode)) {
    throw new ReleaseError(`version code ${release.versionCode} is already published`);
  }
  const dir = releasesDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  const file = packageFileName(release.versionCode);
  const target = path.join(dir, file);
  await fs.promises.copyFile(release.source, `${target}.tmp`);
  await fs.promises.rename(`${target}.tmp`, target);
  const added: Release = {
    versionCode: release.versionCode,
    versionName: release.versionName.trim(),
    forceUpdate: release.forceUpdate,
    changelog: release.changelog,
    file,
    sha256: await fileSha256(target),
    size: stat.size,
    updatedAt: today,
  };
  const releases = [added, ...existing].sort((a, b) => b.versionCode - a.versionCode);
  await saveAll(dataDir, releases, publicBase);
  return added;
}

/** Removes a release and its package; false when there is none of that code. */
export async function removeRelease(
  dataDir: string,
  publicBase: string,
  versionCode: number,
): Promise<boolean> {
  const releases = await listReleases(dataDir);
  const gone = releases.find((r) => r.versionCode === versionCode);
  if (!gone) return false;
  await saveAll(
    dataDir,
    releases.filter((r) => r !== gone),
    publicBase,
  );
  await fs.promises.rm(path.join(releasesDir(dataDir), gone.file), { force: true });
  return true;
}
