import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, COMPRESS_THRESHOLD } from '../app.js';
import { loadConfig } from '../config.js';
import { createTestApp, registerUser, type TestApp, type TestUser } from './helpers.js';

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const INDEX = '<!doctype html><title>翎溪</title><script src="./assets/index-Bx7q2f.js"></script>';
const SCRIPT = 'export const greeting = "你好";\n'.repeat(40);

describe('the built app', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-static-'));
    const dist = path.join(dir, 'dist');
    await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
    // As the build leaves them: each text file beside its brotli and gzip copies, and an image
    // that has none.
    for (const [name, text] of [
      ['index.html', INDEX],
      ['assets/index-Bx7q2f.js', SCRIPT],
    ] as const) {
      await fs.writeFile(path.join(dist, name), text);
      await fs.writeFile(path.join(dist, `${name}.br`), brotliCompressSync(text));
      await fs.writeFile(path.join(dist, `${name}.gz`), gzipSync(text));
    }
    await fs.writeFile(path.join(dist, 'assets', 'logo-K3p9.png'), Buffer.alloc(4096, 7));
    const config = loadConfig({ DATA_DIR: path.join(dir, 'data') });
    app = await buildApp({ config, appDist: dist, sweepEveryMs: 0 });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['/assets/index-Bx7q2f.js', 'br, gzip', 'br', SCRIPT, IMMUTABLE],
    ['/assets/index-Bx7q2f.js', 'gzip, deflate', 'gzip', SCRIPT, IMMUTABLE],
    ['/assets/index-Bx7q2f.js', 'identity', undefined, SCRIPT, IMMUTABLE],
    ['/', 'gzip, br', 'br', INDEX, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', INDEX, 'no-cache'],
    ['/index.html', '', undefined, INDEX, 'no-cache'],
    // an app path answered with the index page
    ['/profile/settings', 'br', 'br', INDEX, 'no-cache'],
    ['/profile/settings', 'gzip', 'gzip', INDEX, 'no-cache'],
  ])('%s for "%s" goes out as %s', async (url, accept, encoding, text, cacheControl) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, res.rawPayload)).toBe(text);
    expect(res.headers['cache-control']).toBe(cacheControl);
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('sends a file without compressed copies as it is, and the copies are no files of their own', async () => {
    const image = await app.inject({
      url: '/assets/logo-K3p9.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.rawPayload.length).toBe(4096);
    expect(image.headers['cache-control']).toBe(IMMUTABLE);
    // not a file of the build, so not found (and never the index page, which no script is)
    const copy = await app.inject('/assets/index-Bx7q2f.js.br');
    expect(copy.statusCode).toBe(404);
    expect(copy.body).not.toContain(INDEX);
  });
});

describe('JSON answers', () => {
  let t: TestApp;
  let user: TestUser;
  beforeAll(async () => {
    t = await createTestApp();
    user = await registerUser(t);
  });
  afterAll(async () => {
    await t.close();
  });

  const long = '想你了'.repeat(600);
  const send = (url: string, accept: string, body?: unknown) =>
    t.app.inject({
      method: body ? 'POST' : 'GET',
      url,
      headers: {
        authorization: `Bearer ${user.token}`,
        'content-type': 'application/json',
        'accept-encoding': accept,
      },
      ...(body ? { payload: JSON.stringify(body) } : {}),
    });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])(
    'a large answer of a write, for "%s", is %s once the write is stored',
    async (accept, encoding) => {
      const res = await send('/api/messages', accept, { text: long });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeGreaterThan(0);
      expect((JSON.parse(decode(encoding, res.rawPayload)) as { text: string }).text).toBe(long);
      const list = await send('/api/messages', 'br, gzip');
      expect(list.headers['content-encoding']).toBe('br');
      expect(decode('br', list.rawPayload)).toContain(long);
    },
  );

  it('sends the kept message list in each encoding asked for, the same text each time', async () => {
    await send('/api/messages', '', { text: long });
    const texts = [];
    for (const [accept, encoding] of [
      ['gzip;q=1, br;q=0', 'gzip'],
      ['br', 'br'],
      ['identity', undefined],
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await send('/api/messages', accept);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      texts.push(decode(encoding, res.rawPayload));
    }
    expect(new Set(texts).size).toBe(1);
    expect(texts[0]).toContain(long);
  });

  it('leaves a small answer alone', async () => {
    const res = await send('/api/me', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body)).toHaveProperty('user');
  });
});
