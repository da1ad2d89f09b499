/*
 * Runs the server as separate processes, first two and then four workers on one database, and
 * checks over HTTP that they act as one. Users are mostly made through an in-process test app,
 * whose data directory and database `startWorkers` hands to the spawned server, so a token from
 * one is good in the other. The first suite ends its own server and leaves any remains to the
 * `afterEach` below. The second keeps one cluster for its tests, and `hammer` collects timed
 * readings there while a session or pairing changes. In both, the server is stopped before the app
 * is closed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BIND_TOO_OFTEN, BIND_TRIES_PER_USER } from '../routes/pair.js';
import { FREE_FAILURES } from '../services/failures-service.js';
import {
  createTestApp,
  pairUsers,
  registerUser,
  signIn,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { openStream } from './live-streams.js';

/**
 * Two levels up from `src/test`, so that the relative `src/main.ts` given to the child resolves
 * from its working directory.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Only the first suite sets these two. After a test of the second suite both are undefined, and
 * the `afterEach` does nothing.
 */
let t: TestApp | undefined;
let server: ChildProcess | undefined;

// The server goes first, since it works on the app's database. Clearing both variables keeps the
// next run from stopping or closing them again.
afterEach(async () => {
  await stop(server);
  server = undefined;
  await t?.close();
  t = undefined;
});

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the probe has let go of the port before the server is told to bind it.
 */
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
): Promise<{ url: string; out: string[]; server: ChildProcess }> {
  const port = await freePort();
  const out: string[] = [];
  const { config } = app.ctx;
  const server = spawn(
    process.execPath,
    ['--conditions=development', '--import', 'tsx', 'src/main.ts'],
    {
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
    },
  );
  // Both streams go into one list, which serves the readiness check and the error messages.
  // Reading them also keeps the child from blocking on a full pipe.
  server.stdout?.on('data', (chunk: Buffer) => out.push(chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => out.push(chunk.toString()));
  const deadline = Date.now() + 30_000;
  // The chunks are joined before the search because the ready line may arrive split over two of
  // them.
  while (!out.join('').includes('Press Ctrl-C to stop')) {
    // A server that has already exited fails the start at once, with its output, instead of using
    // up the 30 seconds.
    if (server.exitCode !== null) throw new Error(`server exited: ${out.join('')}`);
    if (Date.now() > deadline) {
      // The caller gets no handle when this throws, so the child has to be killed here.
      server.kill('SIGKILL');
      throw new Error(`server did not start: ${out.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url: `http://127.0.0.1:${port}`, out, server };
}

/**
 * Resolves once the child is gone, and at once if there is none or it has exited with a code. The
 * exit listener is attached before the kill so that the event can't be missed.
 */
async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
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
  // The empty titles in `pid=,args=` suppress the header row. A row such as "  4242 node …
  // src/main.ts" is trimmed and parsed up to the first non-digit, giving 4242; a row without a
  // number gives NaN, which the last filter drops.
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
    const started = await startWorkers(t, 2);
    const { url, out } = started;
    server = started.server;
    const primary = server.pid!;
    // Each process now keeps the caller for a few seconds.
    for (let i = 0; i < 6; i++) expect(await meStatus(url, user.token)).toBe(200);
    const logout = await fetch(`${url}/api/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(logout.status).toBe(200);
    // A short allowance for the logout to reach the process that did not handle it, before six
    // requests that may land on either.
    await new Promise((r) => setTimeout(r, 50));
    for (let i = 0; i < 6; i++) expect(await meStatus(url, user.token)).toBe(401);

    const workers = childPids(primary);
    expect(workers).toHaveLength(2);
    process.kill(workers[0]!, 'SIGKILL');
    const deadline = Date.now() + 15_000;
    // Looks for a pid that was not there before, because a count of two could still be the old
    // pair.
    while (!childPids(primary).some((pid) => !workers.includes(pid))) {
      if (Date.now() > deadline) throw new Error(`no new process: ${out.join('')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const fresh = await registerUser(t);
    // A new process is listed before it necessarily answers, so batches of four are repeated until
    // one comes back with 200 throughout.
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
        // All four streams must report the message before the next one is sent, so a process that
        // misses an event fails the test.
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
    // One success is enough here, as the repeats may be answered otherwise. The next check is the
    // strict one: the partner's list must hold exactly one coupon.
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
    // The tries run one after another so that the count is exact: an unknown code gives 404 up to
    // the limit, and the next try gives 429. `fresh` is used because it has made no tries yet.
    for (let i = 0; i < BIND_TRIES_PER_USER; i++) expect((await bind()).status).toBe(404);
    expect(await bind()).toEqual({ status: 429, body: { error: BIND_TOO_OFTEN } });

    // Unlike the SIGKILL in `stop`, SIGINT lets the server shut itself down. Exit code 0 shows
    // that it did; a process ended by the signal itself would report null.
    const exited = new Promise<number | null>((resolve) => server!.once('exit', resolve));
    server.kill('SIGINT');
    const code = await exited;
    expect(code, out.join('')).toBe(0);
    expect(childPids(primary)).toEqual([]);
  }, 60_000);
});

/** A request sent at `sentAt` (performance.now()) and what came back. */
interface Reading {
  sentAt: number;
  status: number;
  body: string;
}

/**
 * Readers on kept-alive connections of their own, spread over the processes, each asking the
 * path over and over until `stop` resolves.
 */
function hammer(url: string, path: string, token: string, readers: number, stop: Promise<void>) {
  // Each reader looks at this flag between requests only, so `done` resolves after the requests
  // under way have been answered and recorded.
  let stopped = false;
  void stop.then(() => (stopped = true));
  const readings: Reading[] = [];
  const done = Promise.all(
    Array.from({ length: readers }, async () => {
      while (!stopped) {
        // Taken before the request leaves: one sent before the change was answered may rightly
        // show the old state.
        const sentAt = performance.now();
        const res = await fetch(`${url}${path}`, { headers: { authorization: `Bearer ${token}` } });
        readings.push({ sentAt, status: res.status, body: await res.text() });
      }
    }),
  );
  // `readings` is the live array, which the caller watches as it grows. It is in order of
  // completion, not of `sentAt`.
  return { readings, done };
}

const post = (url: string, path: string, token: string, body: object = {}) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Who reads what while `change` runs, and whether an answer shows the change. */
interface SessionCase {
  reader: string;
  path: string;
  /**
   * Must be false for each reading before the change and true for each one sent after its answer.
   */
  changed: (reading: Reading) => boolean;
  change: (url: string) => Promise<Response>;
}

const refused = (reading: Reading) => reading.status === 401;

/**
 * A user's session calls `endpoint`; the readers use that same session (`own`), or another one
 * of the user, and are refused from the answer on.
 */
const endingSessions =
  (endpoint: string, own: boolean, body: (user: TestUser) => object = () => ({})) =>
  async (t: TestApp): Promise<SessionCase> => {
    const user = await registerUser(t);
    // With `own` false the user signs in a second time, and it is this second session that the
    // call from the first one ends.
    const reader = own ? user.token : (await signIn(t, user)).token;
    const change = (url: string) => post(url, endpoint, user.token, body(user));
    return { reader, path: own ? '/api/me' : '/api/messages', changed: refused, change };
  };

/**
 * Each entry holds a setup function rather than a ready case, because the app does not exist yet
 * when the table is built.
 */
const sessionCases: [string, (t: TestApp) => Promise<SessionCase>][] = [
  ['logout', endingSessions('/api/logout', true)],
  ['revoke-others', endingSessions('/api/sessions/revoke-others', false)],
  [
    'a password change',
    endingSessions('/api/password/change', false, (user) => ({
      oldPassword: user.password,
      password: 'another123',
    })),
  ],
  [
    'unbinding',
    async (t) => {
      const { a, b } = await pairUsers(t);
      expect((await a.post('/api/messages', { text: '只给你看' })).status).toBe(200);
      return {
        reader: b.token,
        path: '/api/messages',
        // The partner stays signed in after unbinding, so the sign is a 200 without the message.
        // Requiring 200 keeps an error answer from passing as the change.
        changed: (reading) => reading.status === 200 && !reading.body.includes('只给你看'),
        change: (url) => post(url, '/api/pair/unbind', a.token),
      };
    },
  ],
];

describe('four server processes on one database', () => {
  // Kept apart from the file's `t` and `server`, which are torn down after every test.
  let cluster: { t: TestApp; url: string; server: ChildProcess } | undefined;
  beforeAll(async () => {
    const app = await createTestApp();
    try {
      cluster = { t: app, ...(await startWorkers(app, 4)) };
    } catch (err) {
      // `cluster` is still unset when the start fails, so `afterAll` would have no app to close.
      await app.close();
      throw err;
    }
  }, 60_000);
  afterAll(async () => {
    await stop(cluster?.server);
    await cluster?.t.close();
  });

  it.each(sessionCases)(
    '%s: no request sent after its answer sees the session or pairing as before, in any process',
    async (_name, setup) => {
      const { t, url } = cluster!;
      const { reader, path, changed, change } = await setup(t);
      let finish!: () => void;
      const { readings, done } = hammer(
        url,
        path,
        reader,
        12,
        new Promise((resolve) => (finish = resolve)),
      );
      // Every process has the caller in its cache before the change.
      while (readings.length < 200) await new Promise((r) => setTimeout(r, 10));
      // Shows that the predicate tells the two states apart; one that was true from the start
      // would make the final check meaningless.
      expect(readings.every((r) => !changed(r))).toBe(true);
      const res = await change(url);
      // Read once the answer is in, so a later `sentAt` proves that the request left after it.
      const answeredAt = performance.now();
      expect(res.status).toBe(200);
      const after = () => readings.filter((r) => r.sentAt > answeredAt);
      // 600 readings are about 50 for each of the 12 readers, spread over the four processes.
      while (after().length < 600) await new Promise((r) => setTimeout(r, 10));
      finish();
      // Waiting for the last requests brings their readings into the check as well.
      await done;
      const stale = after().filter((r) => !changed(r));
      expect(stale.length, `${stale.length} of ${after().length}`).toBe(0);
    },
    60_000,
  );

  it('check only the free login tries of guesses sent together to all of them', async () => {
    const { t, url } = cluster!;
    const user = await registerUser(t);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fetch(`${url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ username: user.email, password: `wrong-pass${i}` }),
        }).then((res) => res.status),
      ),
    );
    const tally = (status: number) => answers.filter((s) => s === status).length;
    // The two tallies add up to 40, so no other status can hide. With a limit of 5, for example,
    // they would be 5 and 35.
    expect([tally(400), tally(429)]).toEqual([FREE_FAILURES, 40 - FREE_FAILURES]);
  });
});
