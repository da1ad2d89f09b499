/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- answers are JSON */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION_FILE } from '../releases/app-version.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * On a non-zero exit the promise rejects with an error that carries the exit code and both output
 * streams, and `release` below depends on that.
 */
const run = promisify(execFile);
/**
 * Resolved against this module rather than the working directory, so the tests find the command
 * wherever they are started from.
 */
const cli = fileURLToPath(new URL('../cli/release.ts', import.meta.url));

/**
 * Set in `beforeAll`, as is `packageFile`, so both may be read only inside hooks and tests, not
 * while the `describe` bodies and `it.each` tables are being built.
 */
let t: TestApp;
/**
 * Random bytes rather than a real package: the tests only compare the length, the digest and the
 * content that comes back.
 */
const packageBytes = randomBytes(200_000);
let packageFile: string;

/** Runs `npm run release -- …` against the test app's data folder. */
async function release(...args: string[]): Promise<{ code: number; out: string }> {
  // A refused command is an expected result here, so a rejection becomes a code and a text that a
  // test can check, instead of failing the test by itself.
  try {
    // The command runs as a separate process and meets the running app only through the data
    // folder. Arguments go as a list without a shell, so Chinese text and spaces need no quoting.
    // PUBLIC_URL ends in a slash, while the package address expected below has just one slash
    // before `updates`.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...process.env, DATA_DIR: t.dataDir, PUBLIC_URL: 'https://kd.example.com/' },
    });
    return { code: 0, out: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    // Both streams are joined, so a caller needn't know which of them an error message went to.
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

let appDist: string;
// The order matters: the app is given `appDist`, so that folder comes first, and the package file
// lies in the data folder, which is known only once the app exists.
beforeAll(async () => {
  appDist = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-releases-app-'));
  await fs.writeFile(path.join(appDist, 'index.html'), '<!doctype html><title>翎溪</title>');
  t = await createTestApp({ appDist });
  packageFile = path.join(t.dataDir, 'app-release.apk');
  await fs.writeFile(packageFile, packageBytes);
});
// The app is closed before the folder it serves from is deleted.
afterAll(async () => {
  await t.close();
  await fs.rm(appDist, { recursive: true, force: true });
});

/**
 * A function rather than a stored answer, because each call must see the releases and the version
 * file as they are at that moment.
 */
const manifest = () => t.app.inject({ method: 'GET', url: '/updates/version.json' });

// This block has to run before the next one: its answers hold only while no release has been
// published in the data folder.
describe('before the first release', () => {
  // Worked out on each call, since `appDist` is still undefined when this `describe` body runs.
  const versionFile = () => path.join(appDist, APP_VERSION_FILE);
  const served = JSON.stringify({ versionName: '3.1.2', versionCode: 307 });
  // The releases below are published beside a served build that says its version.
  afterAll(async () => {
    // The last case above leaves a version file without a version code. Restoring a valid one
    // means that the next block really has a served build for its releases to win over.
    await fs.writeFile(versionFile(), served);
  });

  it('the manifest is the served app’s own version, so the app finds nothing newer', async () => {
    await fs.writeFile(versionFile(), served);
    const res = await manifest();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    const body = res.json();
    // Every field of a published manifest; the app needs a version code and a package address.
    expect(body).toEqual({
      versionCode: 307,
      versionName: '3.1.2',
      forceUpdate: false,
      changelog: '',
      apkUrl: 'http://localhost:8080/updates/kindora-307.apk',
      sha256: '',
      updatedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  // Three ways to have no usable version: null stands for no file at all, the second text is JSON
  // cut off in the middle, and the third is valid JSON that lacks the version code.
  it.each([
    ['says no version', null],
    ['says it in a broken file', '{"versionName": "3.1.2", '],
    ['names no version code', JSON.stringify({ versionName: '3.1.2' })],
  ])('there is no manifest when the served build %s', async (_, text) => {
    // Each row starts without the file, whatever the test before it left; `force` keeps the
    // removal from failing when there is none.
    await fs.rm(versionFile(), { force: true });
    if (text !== null) await fs.writeFile(versionFile(), text);
    expect((await manifest()).statusCode).toBe(404);
  });
});

// These tests build on one another: the first publishes 308, the second adds and removes 310, and
// the later ones expect 308 to be the newest release still.
describe('published releases (which win over the served build)', () => {
  it('release add publishes the package under a manifest whose digest is the file’s', async () => {
    const added = await release(
      'add',
      packageFile,
      '--version-code',
      '308',
      '--version-name',
      '3.1.3',
      '--changelog',
      '修复已知问题',
    );
    expect(added.code).toBe(0);
    const res = await manifest();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    const body = res.json();
    expect(body).toMatchObject({
      versionCode: 308,
      versionName: '3.1.3',
      forceUpdate: false,
      changelog: '修复已知问题',
      apkUrl: 'https://kd.example.com/updates/kindora-308.apk',
      sha256: createHash('sha256').update(packageBytes).digest('hex'),
    });
    expect(body.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const pkg = await t.app.inject({ method: 'GET', url: '/updates/kindora-308.apk' });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(pkg.headers['content-length']).toBe(String(packageBytes.length));
    expect(pkg.headers['cache-control']).toBe('no-cache');
    // The package must go out uncompressed, so that the content length is that of the file and the
    // bytes match the digest in the manifest.
    expect(pkg.headers['content-encoding']).toBeUndefined();
    expect(pkg.rawPayload.equals(packageBytes)).toBe(true);
  });

  it('offers the newest release, and the one before once the newest is removed', async () => {
    // Two `--changelog` options become a list in the manifest, whereas the single one in the test
    // above stays a plain string.
    const args = ['--version-name', '3.2.0', '--changelog', '新主题', '--changelog', '更快'];
    expect(
      (await release('add', packageFile, '--version-code', '310', '--force', ...args)).code,
    ).toBe(0);
    expect((await manifest()).json()).toMatchObject({
      versionCode: 310,
      forceUpdate: true,
      changelog: ['新主题', '更快'],
    });
    // The list has one line per release, newest first, with the version code before the first tab.
    // Filtering out empty strings drops what the final line break leaves after the split.
    const listed = await release('list');
    expect(
      listed.out
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split('\t')[0]),
    ).toEqual(['310', '308']);

    expect((await release('remove', '310')).code).toBe(0);
    expect((await manifest()).json()).toMatchObject({ versionCode: 308 });
    // Removing a release withdraws its package as well as its manifest.
    const gone = await t.app.inject({ method: 'GET', url: '/updates/kindora-310.apk' });
    expect(gone.statusCode).toBe(404);
  });

  it.each([
    [
      'a version code already published',
      ['add', 'PKG', '--version-code', '308', '--version-name', 'x'],
    ],
    [
      'a version code that is not a number',
      ['add', 'PKG', '--version-code', 'abc', '--version-name', 'x'],
    ],
    ['a missing file', ['add', '/nowhere.apk', '--version-code', '400', '--version-name', 'x']],
    ['no version name', ['add', 'PKG', '--version-code', '401']],
    ['an unknown release', ['remove', '999']],
  ])('refuses %s', async (_name, args) => {
    // `PKG` is a placeholder, because `packageFile` has no value yet when the table above is
    // built.
    const result = await release(...args.map((a) => (a === 'PKG' ? packageFile : a)));
    expect(result.code).not.toBe(0);
    // A refusal must leave nothing behind: had 400 or 401 been stored, it would now be offered as
    // the newest.
    expect((await manifest()).json()).toMatchObject({ versionCode: 308 });
  });

  it('lets the Android app ask for the manifest past caches', async () => {
    // `Cache-Control` is not among the request headers that browsers send across origins unasked,
    // so a web view first sends this preflight and goes on only if the answer names the header.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/updates/version.json',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'cache-control',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toMatch(/cache-control/);
  });

  // `%2F` keeps the slash encoded, so the name arrives as one path segment instead of being
  // resolved as a parent folder before it reaches the route.
  it.each(['releases.json', 'version.json.tmp', '..%2Freleases.json', 'kindora-308.apk.tmp'])(
    'serves nothing but packages under /updates/ (%s)',
    async (name) => {
      const res = await t.app.inject({ method: 'GET', url: `/updates/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );
});
