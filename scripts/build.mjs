// Builds the workspaces whose sources changed since their last build, dependencies first, and
// leaves the others as they are. Run from the repository root: `node scripts/build.mjs`.
//
// A workspace's inputs are its src/ and public/ folders, the files at its top (configs,
// package.json, index.html, .env), the root lock and tsconfig files, the VITE_* settings and the
// inputs of the workspaces it uses. Their content hash is kept, with a fingerprint of what the
// build left in dist/, under node_modules/.cache: contents, not mtimes, which a checkout resets.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const SOURCE_DIRS = ['src', 'public'];
const SKIPPED = /\.tsbuildinfo$/;

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Every file below dir (relative, sorted), or none when it does not exist. */
function filesBelow(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

function topFiles(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort();
}

/** The workspaces with a build script, each with the names of the others it uses. */
function buildableWorkspaces(root) {
  const listed = readJson(join(root, 'package.json')).workspaces ?? [];
  const found = listed
    .map((dir) => ({ dir, pkg: readJson(join(root, dir, 'package.json')) }))
    .filter(({ pkg }) => pkg.scripts?.build);
  const names = new Map(found.map(({ dir, pkg }) => [pkg.name, dir]));
  return found.map(({ dir, pkg }) => {
    const declared = Object.keys({
      ...pkg.dependencies,
      ...pkg.devDependencies,
      ...pkg.peerDependencies,
    });
    return { dir, name: pkg.name, declared: declared.filter((n) => names.has(n)), names };
  });
}

/** The hash of a workspace's own inputs, and the other workspaces its files name. */
function ownInputs(root, workspace) {
  const hash = createHash('sha256');
  const used = new Set(workspace.declared);
  const add = (label, file, own = true) => {
    const content = readFileSync(file);
    hash.update(`${label}\0${content.length}\0`).update(content);
    if (!own) return;
    const text = content.toString('utf8');
    for (const name of workspace.names.keys()) {
      if (name !== workspace.name && text.includes(name)) used.add(name);
    }
  };
  const base = join(root, workspace.dir);
  for (const name of topFiles(base)) if (!SKIPPED.test(name)) add(name, join(base, name));
  for (const dir of SOURCE_DIRS) {
    for (const name of filesBelow(join(base, dir))) {
      if (!SKIPPED.test(name)) add(join(dir, name), join(base, dir, name));
    }
  }
  for (const name of topFiles(root)) {
    if (name === 'package-lock.json' || /^tsconfig.*\.json$/.test(name)) {
      add(`/${name}`, join(root, name), false);
    }
  }
  for (const key of Object.keys(process.env).sort()) {
    if (key.startsWith('VITE_') || key === 'NODE_ENV') hash.update(`$${key}=${process.env[key]}\0`);
  }
  return { hash: hash.digest('hex'), uses: [...used].map((n) => workspace.names.get(n)) };
}

/** What a build left behind: a changed or missing dist/ means the stamp no longer holds. */
function outputFingerprint(root, dir) {
  const dist = join(root, dir, 'dist');
  const hash = createHash('sha256');
  for (const name of filesBelow(dist)) {
    const stat = statSync(join(dist, name));
    hash.update(`${name}\0${stat.size}\0${stat.mtimeMs}\0`);
  }
  return hash.digest('hex');
}

/** Workspaces in build order, each with the hash of its inputs, its dependencies' included. */
export function plan(root) {
  const own = new Map(buildableWorkspaces(root).map((w) => [w.dir, ownInputs(root, w)]));
  const steps = new Map();
  const visiting = new Set();
  const visit = (dir) => {
    if (steps.has(dir)) return steps.get(dir);
    visiting.add(dir);
    const { hash, uses } = own.get(dir);
    // A cycle (two workspaces naming each other) is broken where it is met.
    const deps = uses.filter((used) => !visiting.has(used)).sort();
    const inputs = createHash('sha256').update(hash);
    for (const used of deps) inputs.update(`${used}\0${visit(used).inputs}`);
    const step = { dir, inputs: inputs.digest('hex'), uses: deps };
    visiting.delete(dir);
    steps.set(dir, step);
    return step;
  };
  for (const dir of own.keys()) visit(dir);
  return [...steps.values()];
}

function stampFile(root, dir) {
  return join(root, 'node_modules', '.cache', 'kindora-build', `${dir.replaceAll('/', '_')}.json`);
}

function isCurrent(root, step) {
  try {
    const stamp = readJson(stampFile(root, step.dir));
    return stamp.inputs === step.inputs && stamp.outputs === outputFingerprint(root, step.dir);
  } catch {
    return false;
  }
}

function npmBuild(root, dir) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build', '-w', dir], { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`building ${dir} failed (${code ?? signal})`)),
    );
  });
}

/**
 * Builds what changed: a workspace waits for the ones it uses, the others build side by side.
 * Returns the workspaces it built.
 */
export async function buildChanged(root = process.cwd()) {
  const steps = plan(root);
  const stale = steps.filter((step) => !isCurrent(root, step)).map((step) => step.dir);
  const builds = new Map();
  const build = (step) => {
    if (!builds.has(step.dir)) {
      const ready = Promise.all(step.uses.map((dir) => build(steps.find((s) => s.dir === dir))));
      builds.set(
        step.dir,
        ready.then(async () => {
          if (!stale.includes(step.dir)) return;
          await npmBuild(root, step.dir);
          const file = stampFile(root, step.dir);
          mkdirSync(dirname(file), { recursive: true });
          const outputs = outputFingerprint(root, step.dir);
          writeFileSync(file, JSON.stringify({ inputs: step.inputs, outputs }));
        }),
      );
    }
    return builds.get(step.dir);
  };
  // Every build runs to its end before a failure is reported, so none is left writing.
  const results = await Promise.allSettled(steps.map(build));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return stale;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const built = await buildChanged();
    console.log(built.length ? `built: ${built.join(', ')}` : 'every build is up to date');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
