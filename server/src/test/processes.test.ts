import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BIND_TOO_OFTEN, BIND_TRIES_PER_USER } from '../routes/pair.js';
import { createTestApp, registerUser, type TestApp } from './helpers.js';
import { openStream } from './live-streams.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let t: TestApp | undefined;
let server: ChildProcess | undefined;

afterEach(async () => {
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server?.once('exit', resolve));
    server.kill('SIGKILL');
    await exited;
  }
  server = undefined;
  await t?.close();
  t = undefined;
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The server from its sources with WORKERS processes, on the test app's database. */
async function startWorkers(
  app: TestApp,
  workers: number,
): Promise<{ url: string; out: string[] }> {
  const port = await freePort();
  const out: string[] = [];
  const { config } = app.ctx;
  server = spawn(process.execPath, ['--conditions=development', '--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: config.dataDir,
      DATABASE_URL: config.databaseUrl ?? '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk: Buffer) => out.push(chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => out.push(chunk.toString()));
  const deadline = Date.now() + 30_000;
  while (!out.join('').includes('Press Ctrl-C to stop')) {
    if (server.exitCode !== null) throw new Error(`server exited: ${out.join('')}`);
    if (Date.now() > deadline) throw new Error(`server did not start: ${out.join('')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url: `http://127.0.0.1:${port}`, out };
}

/** A request on a connection of its own, so that each may land on another process. */
async function meStatus(url: string, token: string): Promise<number> {
  const res = await fetch(`${url}/api/me`, {
    headers: { authorization: `Bearer ${token}`, connection: 'close' },
  });
  await res.arrayBuffer();
  return res.status;
}

/** The server processes the primary started (not the compiler's helper process). */
function childPids(pid: number): number[] {
  const listed = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  return listed.stdout
    .split('\n')
    .filter((row) => row.includes('main.ts'))
    .map((row) => Number.parseInt(row.trim(), 10))
    .filter((n) => n > 0);
}

describe('several server processes on one database', () => {
  it('end a session in every process at once, share rate limits and request keys, restart a process that dies, and stop together', async () => {
    t = await createTestApp();
    const user = await registerUser(t);
    const { url, out } = await startWorkers(t, 2);
    const primary = server!.pid!;
    // Each process now keeps the caller for a few seconds.
    for (let i = 0; i < 6; i++) expect(await meStatus(url, user.token)).toBe(200);
    const logout = await fetch(`${url}/api/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(logout.status).toBe(200);
    await new Promise((r) => setTimeout(r, 50));
    for (let i = 0; i < 6; i++) expect(await meStatus(url, user.token)).toBe(401);

    const workers = childPids(primary);
    expect(workers).toHaveLength(2);
    process.kill(workers[0]!, 'SIGKILL');
    const deadline = Date.now() + 15_000;
    while (!childPids(primary).some((pid) => !workers.includes(pid))) {
      if (Date.now() > deadline) throw new Error(`no new process: ${out.join('')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const fresh = await registerUser(t);
    await expect
      .poll(
        async () => (await Promise.all([0, 1, 2, 3].map(() => meStatus(url, fresh.token)))).join(),
        {
          timeout: 15_000,
        },
      )
      .toBe('200,200,200,200');

    // A partner's event reaches a stream held by whichever process: four streams, so that
    // both processes hold some, and messages sent over fresh connections.
    const [a, b] = [await registerUser(t), await registerUser(t)];
    expect((await b.post('/api/pair/bind', { code: a.inviteCode })).status).toBe(200);
    const streams = await Promise.all([0, 1, 2, 3].map(() => openStream(url, b.token)));
    try {
      for (let i = 0; i < 4; i++) {
        const sent = await fetch(`${url}/api/messages`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${a.token}`,
            'content-type': 'application/json',
            connection: 'close',
          },
          body: JSON.stringify({ text: `第 ${i} 条` }),
        });
        expect(sent.status).toBe(200);
        await Promise.all(streams.map((stream) => stream.next('messages')));
      }
    } finally {
      for (const stream of streams) stream.close();
    }

    // A request repeated with its Idempotency-Key takes effect once, whichever process gets it.
    const give = () =>
      fetch(`${url}/api/coupons/give`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${a.token}`,
          'content-type': 'application/json',
          'idempotency-key': 'one-tap',
          connection: 'close',
        },
        body: JSON.stringify({ template_id: 1 }),
      }).then((res) => res.status);
    const given = await Promise.all([0, 1, 2, 3].map(give));
    expect(given).toContain(200);
    expect((await b.get('/api/coupons')).body).toMatchObject({ items: [expect.anything()] });

    // A limit counts the tries of every process.
    const bind = () =>
      fetch(`${url}/api/pair/bind`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${fresh.token}`,
          'content-type': 'application/json',
          connection: 'close',
        },
        body: JSON.stringify({ code: 'NOPE99' }),
      }).then(async (res) => ({ status: res.status, body: await res.json() }));
    for (let i = 0; i < BIND_TRIES_PER_USER; i++) expect((await bind()).status).toBe(404);
    expect(await bind()).toEqual({ status: 429, body: { error: BIND_TOO_OFTEN } });

    const exited = new Promise<number | null>((resolve) => server!.once('exit', resolve));
    server!.kill('SIGINT');
    const code = await exited;
    expect(code, out.join('')).toBe(0);
    expect(childPids(primary)).toEqual([]);
  }, 60_000);
});
