// `npm start` as a terminal runs it: in a process group of its own, where a Ctrl-C signals every
// process of the group at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { freePort, repoRoot } from '../support/server.js';

interface Started {
  child: ChildProcess;
  port: number;
  dataDir: string;
  output(): string;
  /** The exit code, or the signal that ended it. */
  exited: Promise<number | string>;
  ctrlC(): void;
}

async function until(what: string, ok: () => boolean, started?: Started): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within 30 s:\n${started?.output()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-(child.pid ?? 0), signal);
  } catch {
    // the group has already gone
  }
}

async function npmStart(): Promise<Started> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kindora-start-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
  };
  for (const key of ['DATABASE_URL', 'SMTP_URL', 'PUBLIC_URL']) delete env[key];
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let done = false;
  const exited = new Promise<number | string>((resolve) =>
    child.on('close', (code, signal) => {
      done = true;
      resolve(code ?? signal ?? 'unknown');
    }),
  );
  const started: Started = {
    child,
    port,
    dataDir,
    output: () => output,
    exited,
    ctrlC: () => signalGroup(child, 'SIGINT'),
  };
  await until('address line', () => done || output.includes(`http://127.0.0.1:${port}/`), started);
  if (done) throw new Error(`npm start ended before serving:\n${output}`);
  return started;
}

/**
 * A request the server has taken in (its 100 Continue says so) whose body then comes slowly,
 * so it is in flight for as long as the test wants.
 */
async function slowRequest(port: number) {
  const body = JSON.stringify({ email: 'slow@example.com', purpose: 'register' });
  let req!: ClientRequest;
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/auth/send-code',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          expect: '100-continue',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
  });
  answer.catch(() => undefined);
  await new Promise<void>((resolve) => req.once('continue', resolve));
  return {
    answer,
    req,
    async finish() {
      for (const part of body.match(/.{1,8}/g) ?? []) {
        req.write(part);
        await new Promise((r) => setTimeout(r, 40));
      }
      req.end();
    },
  };
}

const lastLine = (output: string) => output.trim().split('\n').at(-1) ?? '';

test.describe('Ctrl-C on npm start', () => {
  let started: Started | undefined;
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from the pattern
  test.afterEach(async ({}, testInfo) => {
    if (!started) return;
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('npm-start.log', { body: started.output(), contentType: 'text/plain' });
    }
    signalGroup(started.child, 'SIGKILL');
    await rm(started.dataDir, { recursive: true, force: true });
    started = undefined;
  });

  /** npm start with a request in flight, then one Ctrl-C, until the server says it is stopping. */
  async function ctrlCWithRequestInFlight() {
    const run = await npmStart();
    started = run;
    const slow = await slowRequest(run.port);
    run.ctrlC();
    await until('stopping line', () => run.output().includes('stopping'), run);
    return { run, slow };
  }

  test('once: the open request is answered, the database closed, and it exits 0', async () => {
    const { run, slow } = await ctrlCWithRequestInFlight();
    await slow.finish();
    const answer = await slow.answer;
    expect(answer.status, answer.body).toBe(200);
    expect(await run.exited).toBe(0);
    expect(lastLine(run.output())).toContain('stopped: every open request was answered');
    const files = await readdir(run.dataDir);
    expect(files).toContain('kindora.sqlite');
    expect(files.filter((name) => /-(wal|shm)$/.test(name))).toEqual([]);
  });

  test('again while stopping: it leaves at once', async () => {
    const { run, slow } = await ctrlCWithRequestInFlight();
    // The copies of the first Ctrl-C come within moments (the server takes those as one); a
    // person's second press comes later.
    await new Promise((r) => setTimeout(r, 700));
    run.ctrlC();
    expect(await run.exited).toBe(1);
    expect(lastLine(run.output())).toContain('stopped at once');
    slow.req.destroy();
  });
});
