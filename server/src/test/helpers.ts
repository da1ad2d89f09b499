/**
 * Test helpers: a real app on a real database in a temporary folder.
 *
 *   const t = await createTestApp();            // SQLite, or PostgreSQL when DATABASE_URL is set
 *   const { a, b } = await pairUsers(t);        // two registered users, bound as a couple
 *   const res = await a.post('/api/messages', { text: 'hi' });   // { status, body }
 *   t.clock.advance(8 * DAY);                   // move the server's time
 *   await t.close();
 *
 * On PostgreSQL each test app gets its own database, dropped on close, so files running in
 * parallel never see each other's rows.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findEndpoint } from '@kindora/protocol';
import type { FastifyInstance, onSendHookHandler, RouteOptions } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { z } from 'zod';
import { buildApp, loggerOptions, type BuildOptions } from '../app.js';
import { loadConfig } from '../config.js';
import type { AppContext, Clock } from '../context.js';
import { outboxDir } from '../mail/mailer.js';

export const DAY = 86_400_000;

export interface TestClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface Client {
  get(url: string): Promise<Answer>;
  /** `headers` go on top of the usual ones (an Idempotency-Key, say). */
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  put(url: string, body?: unknown): Promise<Answer>;
  delete(url: string): Promise<Answer>;
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  clock: TestClock;
  dataDir: string;
  /** The PostgreSQL database of this app (and of apps made with `sameDatabaseAs` it). */
  databaseUrl: string | undefined;
  /** Every route the app registered, one row per method; `public` ones need no token. */
  routes: { method: string; url: string; public: boolean }[];
  /** Requests without a token. */
  anon: Client;
  client(token: string): Client;
  close(): Promise<void>;
}

export interface TestUser extends Client {
  id: number;
  email: string;
  password: string;
  token: string;
  inviteCode: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  user: any;
}

export function testClock(start = Date.now()): TestClock {
  let now = start;
  return {
    now: () => now,
    set: (ms) => void (now = ms),
    advance: (ms) => void (now += ms),
  };
}

async function adminQuery(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

function makeClient(app: FastifyInstance, token?: string): Client {
  const send = async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    const res = await app.inject({
      method,
      url,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      ...(method === 'POST' || method === 'PUT' ? { payload: JSON.stringify(body ?? {}) } : {}),
    });
    let parsed: unknown = {};
    if (res.body) {
      try {
        parsed = JSON.parse(res.body);
      } catch {
        parsed = res.body;
      }
    }
    return { status: res.statusCode, body: parsed };
  };
  return {
    get: (url) => send('GET', url),
    post: (url, body, headers) => send('POST', url, body, headers),
    put: (url, body) => send('PUT', url, body),
    delete: (url) => send('DELETE', url),
  };
}

/**
 * Holds every 2xx JSON answer of an /api route to the answer schema of its endpoint in the
 * protocol, so that the OpenAPI document cannot drift from what the server sends; each
 * mismatch is noted in `faults`.
 */
export function checkAnswers(faults: string[]): (route: RouteOptions) => void {
  return (route) => {
    if (!route.url.startsWith('/api/')) return;
    const check: onSendHookHandler = (request, reply, payload, done) => {
      if (reply.statusCode < 300 && typeof payload === 'string') {
        const where = `${request.method} ${route.url}`;
        const endpoint = findEndpoint(request.method, route.url);
        const result = endpoint?.answer.safeParse(JSON.parse(payload));
        if (!result) faults.push(`${where}: not in the protocol`);
        else if (!result.success)
          faults.push(`${where}: ${z.prettifyError(result.error)} in ${payload}`);
      }
      done(null, payload);
    };
    route.onSend = [...[route.onSend ?? []].flat(), check];
  };
}

export async function createTestApp(
  options: {
    env?: Record<string, string>;
    logLines?: string[];
    /** A second server process on the first one's database (PostgreSQL), as behind a balancer. */
    sameDatabaseAs?: TestApp;
    liveTimings?: BuildOptions['liveTimings'];
    /** A built app to serve; none by default. */
    appDist?: string;
  } = {},
): Promise<TestApp> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-test-'));
  const adminUrl = process.env.DATABASE_URL;
  let databaseUrl: string | undefined;
  let database: string | undefined;
  if (options.sameDatabaseAs) {
    databaseUrl = options.sameDatabaseAs.databaseUrl;
  } else if (adminUrl) {
    // A database of its own, not a schema: catalog look-ups in one database trip over schemas
    // that parallel test files are dropping.
    database = `kindora_t_${randomBytes(6).toString('hex')}`;
    await adminQuery(adminUrl, `create database ${database}`);
    const url = new URL(adminUrl);
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...options.env,
  });
  const clock = testClock();
  const logLines = options.logLines;
  const logger = logLines
    ? {
        ...(loggerOptions('info') as object),
        stream: { write: (line: string) => void logLines.push(line) },
      }
    : false;
  const faults: string[] = [];
  const routes: TestApp['routes'] = [];
  const check = checkAnswers(faults);
  const app = await buildApp({
    logger,
    config,
    clock,
    appDist: options.appDist ?? path.join(dataDir, 'no-app'),
    ...(options.liveTimings ? { liveTimings: options.liveTimings } : {}),
    onRoute: (route) => {
      const open = route.config?.public === true;
      for (const method of [route.method].flat()) {
        routes.push({ method, url: route.url, public: open });
      }
      check(route);
    },
  });
  await app.ready();
  return {
    app,
    ctx: app.ctx,
    clock,
    dataDir,
    databaseUrl,
    routes,
    anon: makeClient(app),
    client: (token) => makeClient(app, token),
    async close() {
      await app.close();
      if (adminUrl && database)
        await adminQuery(adminUrl, `drop database ${database} with (force)`);
      await fs.rm(dataDir, { recursive: true, force: true });
      if (faults.length) throw new Error(`answers outside the protocol:\n${faults.join('\n')}`);
    },
  };
}

/** The code of the newest mail in the outbox addressed to the e-mail. */
export async function codeFromOutbox(dataDir: string, email: string): Promise<string> {
  const dir = outboxDir(dataDir);
  const names = (await fs.readdir(dir)).sort().reverse();
  for (const name of names) {
    const mail = JSON.parse(await fs.readFile(path.join(dir, name), 'utf8')) as {
      to: string;
      text: string;
    };
    if (mail.to === email.toLowerCase()) {
      const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (code) return code;
    }
  }
  throw new Error(`no code mailed to ${email}`);
}

let serial = 0;

/** Registers a user through the outbox, as the app does. */
export async function registerUser(
  t: TestApp,
  input: { email?: string; password?: string; nickname?: string } = {},
): Promise<TestUser> {
  const email = input.email ?? `user${++serial}-${randomBytes(3).toString('hex')}@example.com`;
  const password = input.password ?? 'secret123';
  const sent = await t.anon.post('/api/auth/send-code', { email, purpose: 'register' });
  if (sent.status !== 200)
    throw new Error(`send-code: ${sent.status} ${JSON.stringify(sent.body)}`);
  const code = await codeFromOutbox(t.dataDir, email);
  const res = await t.anon.post('/api/register', {
    email,
    password,
    nickname: input.nickname ?? 'Tester',
    code,
  });
  if (res.status !== 200) throw new Error(`register: ${res.status} ${JSON.stringify(res.body)}`);
  const body = res.body as { token: string; user: { id: number }; pair: { inviteCode: string } };
  return {
    ...t.client(body.token),
    id: body.user.id,
    email,
    password,
    token: body.token,
    inviteCode: body.pair.inviteCode,
    user: body.user,
  };
}

/** Another session (device) of the user, signed in with the password it has now. */
export async function signIn(
  t: TestApp,
  user: TestUser,
  password = user.password,
): Promise<{ token: string; client: Client }> {
  const res = await t.anon.post('/api/login', { username: user.email, password });
  if (res.status !== 200) throw new Error(`login: ${res.status} ${JSON.stringify(res.body)}`);
  const token = (res.body as { token: string }).token;
  return { token, client: t.client(token) };
}

/** Two registered users, b bound to a's invitation code. */
export async function pairUsers(t: TestApp): Promise<{ a: TestUser; b: TestUser }> {
  const a = await registerUser(t, { nickname: '小A' });
  const b = await registerUser(t, { nickname: '小B' });
  const res = await b.post('/api/pair/bind', { code: a.inviteCode });
  if (res.status !== 200) throw new Error(`bind: ${res.status} ${JSON.stringify(res.body)}`);
  return { a, b };
}

/**
 * A photo as an older server stored it, or as one copied into the store: the bytes as sent,
 * a row without a thumbnail. Answers the row's id.
 */
export async function photoWithoutThumbnail(
  t: TestApp,
  user: TestUser,
  fileName: string,
  bytes: Buffer,
): Promise<number> {
  await t.ctx.uploadStore.put(fileName, bytes);
  const { couple_id } = await t.ctx.db
    .selectFrom('users')
    .select('couple_id')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();
  const row = await t.ctx.db
    .insertInto('photos')
    .values({
      couple_id,
      file_name: fileName,
      category: '',
      uploaded_by: user.id,
      size_bytes: bytes.length,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Each accepted image format, as a test picture comes in. */
export type SampleType = 'jpg' | 'png' | 'webp' | 'gif';

/**
 * A real picture, 60 × 40: its left half red, its right half blue, so that a test can tell
 * which way up it is stored.
 */
export function sampleImage(type: SampleType): Promise<Buffer> {
  const width = 60;
  const height = 40;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) pixels[i * 3 + (i % width < width / 2 ? 0 : 2)] = 255;
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  const encoded = {
    jpg: () => image.jpeg({ quality: 95 }),
    png: () => image.png(),
    webp: () => image.webp({ lossless: true }),
    gif: () => image.gif(),
  }[type]();
  return encoded.toBuffer();
}
