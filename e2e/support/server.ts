import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RunningServer {
  /** Base URL of the server, which also serves the built app at "/". */
  url: string;
  port: number;
  dataDir: string;
  /** Everything the server printed so far (kept for failure reports). */
  log(): string;
  /** Stops the server as Ctrl-C does and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const serverMain = join(repoRoot, 'server', 'dist', 'main.js');

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Waits until this child serves `url`. Its own "listening" line comes first: another test's
 * server may have taken the same port between the probe and the start, and would answer too.
 */
async function waitUntilServing(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 20_000;
  const listening = `listening at ${url}`;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new ServerExit(child.exitCode, log());
    }
    try {
      if (!log().includes(listening)) throw new Error('not listening yet');
      await fetch(`${url}/api/me`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`server did not answer at ${url} within 20 s:\n${log()}`);
}

class ServerExit extends Error {
  constructor(
    code: number,
    readonly output: string,
  ) {
    super(`server exited with ${code} before serving:\n${output}`);
  }
  /** The port was taken after it was probed (by another test's server). */
  get portTaken(): boolean {
    return this.output.includes('EADDRINUSE');
  }
}

export interface ServerOptions {
  /** A port to listen on (a restart on the same origin); a free one by default. */
  port?: number;
  /** A data folder to use and keep; a fresh one, removed on stop, by default. */
  dataDir?: string;
  /** More settings, such as APP_DIST. */
  env?: Record<string, string>;
}

/** Starts the built server on a free loopback port with a fresh, empty data folder. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  // A probed port can be taken by another test's server before this one listens: a new port then.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (!(error instanceof ServerExit && error.portTaken) || options.port || attempt >= 5) {
        throw error;
      }
    }
  }
}

async function startOnce(options: ServerOptions): Promise<RunningServer> {
  const ownData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'kindora-e2e-')));
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
  };
  // A developer's own database or mail settings must not leak into a test run; the test's own
  // settings go on top.
  for (const key of ['DATABASE_URL', 'SMTP_HOST', 'SMTP_URL', 'PUBLIC_URL']) delete env[key];
  Object.assign(env, options.env);
  const launch = () => {
    const started = spawn(process.execPath, [serverMain], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return started;
  };
  let child = launch();
  const log = () => output;
  const halt = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  try {
    await waitUntilServing(url, child, log);
  } catch (error) {
    child.kill('SIGKILL');
    if (ownData) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    port,
    dataDir,
    log,
    async restart() {
      await halt();
      child = launch();
      await waitUntilServing(url, child, log);
    },
    async stop() {
      await halt();
      if (ownData) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
