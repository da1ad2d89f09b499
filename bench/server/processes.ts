/*
 * Builds the server and runs it as a child process for the benches. A caller takes a port from
 * freePort, hands it to startServer and awaits waitUntilUp before sending load, because spawning
 * returns before anything listens. To finish, it signals the child and awaits stopped, and only
 * then removes the data folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function buildServer(): void {
  const result = spawnSync('npx', ['tsc', '-b', 'server/tsconfig.build.json'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('server build failed');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The probe is closed before the number is handed out, so
    // nothing reserves the port until the server binds it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the built server on loopback with its data in `dataDir`. */
export function startServer(
  dataDir: string,
  port: number,
  logLevel = 'info',
  env: Record<string, string> = {},
): ChildProcess {
  // Later keys win: env can set WORKERS or DATABASE_URL, but not the port, host, data folder or
  // log level.
  return spawn(process.execPath, ['server/dist/main.js'], {
    cwd: ROOT,
    env: {
      ...process.env,
      // SQLite unless the caller names a PostgreSQL database
      DATABASE_URL: '',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: logLevel,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export async function waitUntilUp(port: number, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/me`);
      // Any status will do, even a refusal for the missing token: an answer shows that the server
      // listens.
      if (res.status > 0) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server on port ${port} did not come up`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited emits no second "exit", so waiting for one would hang. After
    // a signal exitCode stays null and signalCode is set, hence both.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}
