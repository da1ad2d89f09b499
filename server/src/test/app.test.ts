import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import type { FastifyInstance } from 'fastify';

let app: FastifyInstance;
let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-app-'));
  const dist = path.join(dir, 'dist');
  await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>翎溪</title>');
  await fs.writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  // The app on SQLite only: these checks concern HTTP, not the database.
  const config = loadConfig({
    DATA_DIR: path.join(dir, 'data'),
    CORS_ORIGINS: 'https://couple.example',
  });
  app = await buildApp({ config, appDist: dist, sweepEveryMs: 0 });
  app.get('/api/test-crash', { config: { public: true } }, () => {
    throw new Error('secret internals at /srv/db');
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the HTTP shell', () => {
  it('serves the built app at / and its index for app paths, but not for unknown API paths', async () => {
    expect((await app.inject('/')).body).toContain('翎溪');
    expect((await app.inject('/assets/app.js')).body).toBe('console.log(1)');
    const deep = await app.inject('/profile/settings');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('翎溪');
    const api = await app.inject({ url: '/api/nope', headers: { authorization: 'Bearer x' } });
    expect(api.statusCode).toBe(401);
    expect((await app.inject('/uploads/none.png')).statusCode).toBe(404);
  });

  it.each(['/some/deep/page', '/profile', '/feature/coupon', '/feature/coupon?from=home'])(
    'opens the app at the page address %s',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('翎溪');
    },
  );

  it.each([
    ['a file of the build that is not there', '/assets/index-0ld.js', '页面不存在'],
    ['an address under /updates', '/updates/some/page', '页面不存在'],
    ['an address under /uploads', '/uploads/some/page', '页面不存在'],
    ['the bare API address', '/api', '接口不存在'],
  ])('answers 404, not the app, for %s', async (_, url, error) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error });
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://couple.example', true],
    ['https://evil.example', false],
  ])('answers a CORS preflight from %s: %s', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        // The app sends an Idempotency-Key with each POST.
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(res.headers['access-control-allow-headers']).toMatch(/idempotency-key/);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('hides the message of an unexpected failure', async () => {
    const res = await app.inject('/api/test-crash');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: '服务器出错了，请稍后再试' });
  });
});
