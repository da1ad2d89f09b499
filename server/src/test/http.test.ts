/*
 * Sends requests to a running server and checks what surrounds the route handlers: refusals of
 * malformed requests, security and cache headers, and connection time-outs. Each describe block
 * starts one server with `listen` before its tests and closes it after them, so the tests of a
 * block share that server. Requests travel two ways: `rawRequest` writes exact bytes to the real
 * port, for input a normal HTTP client would not produce, while `app.inject` hands a well-formed
 * request to the app without a socket. The tile host cases call `tileHosts` directly and need no
 * request.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Timeouts } from '../app.js';
import { loadConfig } from '../config.js';
import { BUILT_IN_TILE_HOSTS, tileHosts } from '../security-headers.js';

/** A real server on a free loopback port, serving a small built app beside the API. */
async function listen(timeouts?: Timeouts) {
  // One temporary folder holds both the server's data and the built app, so a single removal in
  // `close` clears everything.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-http-'));
  const appDist = path.join(dataDir, 'dist');
  await fs.mkdir(path.join(appDist, 'assets'), { recursive: true });
  await fs.writeFile(path.join(appDist, 'index.html'), '<!doctype html><title>翎溪</title>');
  await fs.writeFile(path.join(appDist, 'assets', 'index-abc123.js'), 'export {};');
  await fs.writeFile(path.join(appDist, 'sw.js'), 'self.skipWaiting();');
  await fs.writeFile(path.join(appDist, 'manifest.webmanifest'), '{"name":"翎溪"}');
  // The `{s}` in the tile address and the two subdomains give two tile hosts, a and b, which the
  // content security policy test below expects by name.
  const app = await buildApp({
    config: loadConfig({
      DATA_DIR: dataDir,
      TILE_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
      TILE_SUBDOMAINS: 'a,b',
    }),
    appDist,
    sweepEveryMs: 0,
    ...(timeouts ? { timeouts } : {}),
  });
  // Port 0 lets the system choose a free port, so test files running in parallel do not collide.
  // The chosen number is known only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  return {
    app,
    port,
    async close() {
      // The app stops before its folder goes, so the files are not removed from under a running
      // server.
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Whether the server closed the connection (before the client gave up). */
  closed: boolean;
}

/** Sends bytes as they are, then reads until the server closes or `waitMs` passes. */
function rawRequest(port: number, text: string, waitMs = 1_000): Promise<RawAnswer> {
  // The promise never rejects: the server's end, a socket error and the time limit all lead to
  // `finish`, which parses whatever has arrived by then. Later calls change nothing, as a promise
  // settles once.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let data = '';
    let closed = false;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      // The first blank line ends the head. Further pieces are joined again, so a body that itself
      // contains a blank line stays whole.
      const [head = '', ...rest] = data.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [
          l.slice(0, l.indexOf(':')).toLowerCase(),
          l.slice(l.indexOf(':') + 1).trim(),
        ]),
      );
      // `HTTP/1.1 400 Bad Request` gives 400. With no answer at all the status is NaN, which fails
      // any comparison with a real status.
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: rest.join('\r\n\r\n'),
        closed,
      });
    };
    const timer = setTimeout(finish, waitMs);
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks, as can happen with the Chinese error texts.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    // Only this path sets `closed`; after a time-out or an error it stays false.
    socket.on('end', () => {
      closed = true;
      finish();
    });
    socket.on('error', finish);
  });
}

describe('answers under /api that the framework or Node refuses', () => {
  let server: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    server = await listen();
  });
  afterAll(async () => {
    await server.close();
  });

  // Each row gives a name, the raw request, the status and the error text. `Connection: close`
  // lets `rawRequest` finish as soon as the answer is complete instead of waiting out its limit.
  // The 20,000 character filler exceeds Node's default header limit of 16 KiB.
  it.each([
    [
      'a broken percent-encoding',
      'GET /api/%c0 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      '请求地址不正确',
    ],
    [
      'an unknown method',
      'FROB /api/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      '请求有误',
    ],
    [
      'headers over the limit',
      `GET /api/me HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头太大了',
    ],
    [
      'a preflight without an origin',
      'OPTIONS /api/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      '跨域预检请求不完整',
    ],
    [
      'a preflight without a method',
      'OPTIONS /api/me HTTP/1.1\r\nHost: x\r\nOrigin: https://localhost\r\nConnection: close\r\n\r\n',
      400,
      '跨域预检请求不完整',
    ],
  ])('%s answers the envelope, never cached', async (_, request, status, error) => {
    const res = await rawRequest(server.port, request);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ error });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('lets a proper preflight from the app through', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type, idempotency-key',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['access-control-allow-headers']).toMatch(/idempotency-key/);
  });

  it('lets the app name the tag it holds and read the tag of a new answer', async () => {
    const origin = 'https://localhost';
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/openapi.json',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, if-none-match',
      },
    });
    // `if-none-match` is not a header a cross-origin script may send freely, so the preflight has
    // to allow it.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/if-none-match/);
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: { origin },
    });
    expect(answer.headers.etag).toBeDefined();
    // Browsers hide `ETag` from cross-origin scripts unless the answer exposes it.
    expect(answer.headers['access-control-expose-headers']).toMatch(/\betag\b/i);
  });
});

describe('security and cache headers', () => {
  let server: Awaited<ReturnType<typeof listen>>;
  let app: FastifyInstance;
  beforeAll(async () => {
    server = await listen();
    app = server.app;
  });
  afterAll(async () => {
    await server.close();
  });

  // The paths cover pages, files and API answers, among them `/api/me` without a token and an API
  // path that does not exist, so refusals have to carry the headers as well.
  it.each([
    ['/', 'no-cache'],
    ['/some/page', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    // A new build must reach the installed web app at its next check.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/api/me', 'no-store'],
    ['/api/openapi.json', 'no-store'],
    ['/api/nothing-here', 'no-store'],
  ])('%s carries the security headers and cache-control %s', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // Turns the policy into a map from directive to its values: `frame-ancestors 'none'` becomes
    // the key `frame-ancestors` with the list `["'none'"]`.
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );
    // Other directives may be present, but each list named here must match in full and in order.
    expect(csp).toMatchObject({
      'script-src': ["'self'"],
      'connect-src': ["'self'", 'https:', 'http:'],
      'frame-ancestors': ["'none'"],
      'img-src': [
        "'self'",
        'data:',
        'blob:',
        'https://a.tiles.example.net',
        'https://b.tiles.example.net',
        'https:',
        'http:',
      ],
    });
    // That directive would make browsers turn `http:` requests into `https:`, defeating the plain
    // `http:` sources allowed above.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
  });

  it.each([
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/sw.js', 'application/javascript'],
  ])('sends the web app file %s as %s', async (url, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(String(res.headers['content-type']).split(';')[0]).toBe(type);
  });

  it('keeps no-store on a login answer, which carries a token', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'nobody@example.com', password: 'secret123' }),
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // An empty address falls back to the built-in hosts. Without subdomains `{s}` becomes 1, so
  // `webrd0{s}` gives `webrd01`; a repeated subdomain counts once, and a port is kept.
  it.each([
    ['', [], BUILT_IN_TILE_HOSTS],
    ['https://tile.example.org/{z}/{x}/{y}.png', [], ['https://tile.example.org']],
    ['https://webrd0{s}.example.com/t?x={x}&y={y}&z={z}', [], ['https://webrd01.example.com']],
    [
      'https://{s}.example.com/{z}/{x}/{y}',
      ['a', 'b', 'a'],
      ['https://a.example.com', 'https://b.example.com'],
    ],
    ['http://10.0.0.2:8000/{z}/{x}/{y}.png', [], ['http://10.0.0.2:8000']],
  ])('tiles from %s (subdomains %j) load from %j', (tileUrl, tileSubdomains, hosts) => {
    expect(tileHosts({ tileUrl, tileSubdomains })).toEqual(hosts);
  });
});

describe('connection time-outs', () => {
  let server: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    // Limits of a few hundred milliseconds keep these tests short. The 5,000 ms the client waits
    // is far longer, so `closed` shows that the server ended the connection.
    server = await listen({ requestMs: 400, headersMs: 300, keepAliveMs: 200 });
  });
  afterAll(async () => {
    await server.close();
  });

  // The first request announces 100 body bytes and sends 4; the second lacks the blank line that
  // would end its headers. Neither can ever be complete.
  it.each([
    [
      'a body that stalls',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"us',
    ],
    ['headers that never end', 'GET /api/me HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n'],
  ])('%s is answered 408 and the connection closed', async (_, request) => {
    const res = await rawRequest(server.port, request, 5_000);
    expect(res.closed).toBe(true);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ error: '请求超时，请重试' });
  });

  it('closes a kept-alive connection that stays idle', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask to
    // close it, so the end must come from the server's idle limit.
    const res = await rawRequest(
      server.port,
      'GET /api/openapi.json HTTP/1.1\r\nHost: x\r\n\r\n',
      5_000,
    );
    expect(res.status).toBe(200);
    expect(res.closed).toBe(true);
  });
});
