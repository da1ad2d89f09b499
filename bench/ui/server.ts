/*
 * Runs the built server as a child process for benchmarks and creates accounts on it over HTTP.
 * Starting picks a port and a temporary data folder, then polls until the server answers; the
 * returned handle carries both to the registration helpers. Registration needs that folder as well
 * as the URL, because it reads the mailed code from the outbox there. The caller must call stop,
 * which ends the child and deletes the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface BenchServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick the port; the probe is fully closed before resolving so
 * that the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The built server on a free loopback port with a fresh data folder, its log silenced. */
export async function startServer(): Promise<BenchServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kindora-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
  };
  // The spread copies the caller's environment, so values set there would otherwise reach the
  // child.
  delete env.DATABASE_URL;
  delete env.SMTP_URL;
  const child = spawn(process.execPath, [join(repoRoot, 'server/dist/main.js')], {
    env,
    stdio: 'ignore',
  });
  const deadline = Date.now() + 20_000;
  for (;;) {
    // An early exit fails at once instead of polling until the deadline.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      // Any HTTP status counts as started, even a refusal for the missing token, since fetch
      // rejects only when no response comes.
      await fetch(`${url}/api/me`, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (Date.now() > deadline) throw new Error('server did not start within 20 s');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // Listen before the kill so the exit cannot be missed; the folder is removed only once the
        // child is gone.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(server: BenchServer, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Polls up to 100 times, 100 ms apart; a folder that does not exist yet reads as empty.
 */
async function codeFor(server: BenchServer, email: string): Promise<string> {
  const dir = join(server.dataDir, 'outbox');
  for (let i = 0; i < 100; i++) {
    for (const name of await readdir(dir).catch(() => [] as string[])) {
      const mail = JSON.parse(await readFile(join(dir, name), 'utf8')) as {
        to: string;
        text: string;
      };
      // The lookarounds demand exactly six digits: 123456 matches, 1234567 does not.
      const code = mail.to === email ? /(?<!\d)\d{6}(?!\d)/.exec(mail.text)?.[0] : undefined;
      if (code) return code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code mailed to ${email}`);
}

/** Registers an account through the API and returns its bearer token. */
export async function registerAccount(server: BenchServer, email: string): Promise<string> {
  await post(server, '/api/auth/send-code', { email, purpose: 'register' });
  const code = await codeFor(server, email);
  const answer = (await post(server, '/api/register', {
    email,
    password: 'bench1234',
    nickname: '测速',
    code,
  })) as { token?: unknown };
  if (typeof answer.token !== 'string') throw new Error('registration gave no token');
  return answer.token;
}
