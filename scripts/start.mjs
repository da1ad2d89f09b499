// Starts the whole product on one port: installs the dependencies when node_modules does not
// hold what the lock names, builds what changed since the last build, then runs the server,
// which serves the built app at / and the API under /api.
import { spawn, spawnSync } from 'node:child_process';
import { buildChanged } from './build.mjs';
import { installedMatchesLock } from './installed.mjs';

if (!installedMatchesLock()) {
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status || 1);
}
try {
  const built = await buildChanged();
  if (built.length === 0) console.log('Every build is up to date.');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(process.execPath, ['server/dist/main.js'], { stdio: 'inherit' });
// A signal sent to this process alone must reach the server too. A terminal's Ctrl-C reaches
// both, and npm passes its own copy on to here: the server takes copies close together as one.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
