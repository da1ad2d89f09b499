// Starts the whole product on one port: installs what is missing, builds the app and the
// server, then runs the server, which serves the built app at / and the API under /api.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(args) {
  const result = spawnSync('npm', args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status || 1);
}

if (!existsSync('node_modules/.package-lock.json')) run(['ci', '--no-audit', '--no-fund']);
run(['run', 'build']);

const server = spawn(process.execPath, ['server/dist/main.js'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
