// The build that `npm start` runs, on a small repository of its own: three workspaces, where
// "web" declares that it uses "lib" and "api" only imports it.
import { spawnSync } from 'node:child_process';
import { appendFile, mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { repoRoot } from '../support/server.js';

// Each build notes its name and leaves a file in dist/; FAIL_BUILD makes the named one fail.
const RECORD = `
const fs = require('node:fs');
const name = process.argv[2];
if (process.env.FAIL_BUILD === name) process.exit(3);
fs.appendFileSync('../built.log', name + '\\n');
fs.mkdirSync('dist', { recursive: true });
fs.writeFileSync('dist/out.js', String(Date.now()));
`;

/**
 * Writes the fixture repository under root. Nothing is installed or compiled: each build script
 * just runs record.cjs, so the log shows which workspaces were built and in what order.
 */
async function makeRepository(root: string): Promise<void> {
  const workspace = async (dir: string, pkg: object, source: string) => {
    await mkdir(join(root, dir, 'src'), { recursive: true });
    await writeFile(join(root, dir, 'package.json'), JSON.stringify(pkg));
    await writeFile(join(root, dir, 'src', 'index.ts'), source);
  };
  // The workspace name reaches record.cjs as its argument. The script runs inside the workspace
  // directory, which is why ../built.log lands in the repository root.
  const build = (dir: string) => ({ build: `node ../record.cjs ${dir}` });
  await mkdir(root, { recursive: true });
  await writeFile(join(root, 'record.cjs'), RECORD);
  await writeFile(
    join(root, 'package.json'),
    JSON.stringify({ name: 'fixture', private: true, workspaces: ['lib', 'web', 'api', 'docs'] }),
  );
  await writeFile(join(root, 'package-lock.json'), '{"lockfileVersion": 3}');
  await workspace('lib', { name: '@t/lib', scripts: build('lib') }, 'export const a = 1;\n');
  await workspace(
    'web',
    { name: '@t/web', dependencies: { '@t/lib': '*' }, scripts: build('web') },
    'export const b = 2;\n',
  );
  // The manifest names no dependency on lib, so the import in the source is the only sign that api
  // uses it.
  await workspace(
    'api',
    { name: '@t/api', scripts: build('api') },
    "import { a } from '@t/lib';\nexport const c = a;\n",
  );
  // no build script: never built
  await workspace('docs', { name: '@t/docs' }, 'export {};\n');
}

/**
 * Runs the repository's own build script with the fixture as working directory and waits for it to
 * end. The given env is laid over the current one, and both output streams are returned so a
 * failed expectation can show them.
 */
function runBuild(root: string, env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs')], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { status: result.status, output: result.stdout + result.stderr };
}

/**
 * Used for steps that alter no file, including the one where only the environment differs.
 */
const unchanged = () => Promise.resolve();

test('builds a workspace again only when what it is built from changed', async () => {
  const root = await mkdtemp(join(tmpdir(), 'kindora-build-'));
  const log = join(root, 'built.log');
  // Each step is a label, a change, the workspaces expected to build and an optional environment.
  // The steps share one repository and run in order, each measured against the state the previous
  // build left. "Nothing changed", for example, expects an empty list only because everything was
  // built just before.
  const steps: [string, () => Promise<unknown>, string[], Record<string, string>?][] = [
    ['a fresh checkout builds everything', unchanged, ['lib', 'web', 'api']],
    ['nothing changed', unchanged, []],
    [
      'a file touched but not changed',
      () => utimes(join(root, 'web/src/index.ts'), new Date(), new Date()),
      [],
    ],
    [
      'a source of web changed',
      () => appendFile(join(root, 'web/src/index.ts'), '// x\n'),
      ['web'],
    ],
    [
      'a config file of api changed',
      () => writeFile(join(root, 'api/tsconfig.json'), '{}'),
      ['api'],
    ],
    [
      'a new file in lib: lib and both that use it',
      () => writeFile(join(root, 'lib/src/more.ts'), 'export const m = 3;\n'),
      ['lib', 'web', 'api'],
    ],
    ['the output of web removed', () => rm(join(root, 'web/dist'), { recursive: true }), ['web']],
    [
      'the lock changed',
      () => writeFile(join(root, 'package-lock.json'), '{"lockfileVersion": 3, "x": 1}'),
      ['lib', 'web', 'api'],
    ],
    ['an app setting changed', unchanged, ['lib', 'web', 'api'], { VITE_API_BASE: 'x' }],
  ];
  try {
    await makeRepository(root);
    for (const [what, change, expected, env] of steps) {
      await change();
      // The log is only appended to, so it is removed to hold this run alone; force covers a log
      // that does not exist.
      await rm(log, { force: true });
      const result = runBuild(root, env);
      expect(result.status, `${what}\n${result.output}`).toBe(0);
      // When nothing is built no log is written, and the missing file reads as an empty list. A
      // log of "lib\nweb\n" splits into lib, web and an empty string, which the filter drops.
      const built = (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean);
      // Compared as sorted copies, since the order of web and api is left open. The original order
      // is still needed for the check on lib below.
      expect([...built].sort(), what).toEqual([...expected].sort());
      // a dependency is built before what uses it
      if (built.includes('lib')) expect(built[0], what).toBe('lib');
    }

    // A failed build fails the command and is tried again the next time; web, which does not
    // wait for api, is built and stays built.
    await appendFile(join(root, 'api/src/index.ts'), '// y\n');
    // Web changes together with api, so the failing run also has work that should succeed and be
    // kept.
    await appendFile(join(root, 'web/src/index.ts'), '// y\n');
    const failed = runBuild(root, { FAIL_BUILD: 'api' });
    expect(failed.status).not.toBe(0);
    // Clears what the failing run logged, leaving only the names from the retry.
    await rm(log, { force: true });
    expect(runBuild(root).status).toBe(0);
    // The exact match matters: a web or lib line here would mean that their finished builds were
    // lost with the failure of api.
    expect(await readFile(log, 'utf8')).toBe('api\n');
  } finally {
    // Runs after a failed expectation too, so no temporary repository is left behind.
    await rm(root, { recursive: true, force: true });
  }
});
