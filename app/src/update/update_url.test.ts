/*
 * Table-driven checks of the updater's address rules: one table pairs an address and an app server
 * with whether a fetch may happen, the other shows how the manifest address is picked. Both
 * functions are called directly, so no request is made.
 */
import { describe, expect, it } from 'vitest';
import { allowedUpdateUrl, manifestUrlFor } from './update_url';

describe('allowedUpdateUrl', () => {
  // Plain http with an explicit port, so the rows can tell the same origin (port 8080) from the
  // same host on port 9090, which is refused.
  const lanServer = 'http://192.168.1.10:8080';
  it.each([
    ['https anywhere', 'https://dl.example.com/kindora.apk', lanServer, true],
    ['http on loopback', 'http://127.0.0.1:9000/kindora.apk', lanServer, true],
    ['http on localhost', 'http://localhost:8080/updates/version.json', lanServer, true],
    ['http on IPv6 loopback', 'http://[::1]:8080/a.apk', lanServer, true],
    ['http to the signed-in server', 'http://192.168.1.10:8080/updates/a.apk', lanServer, true],
    ['http to another host', 'http://dl.example.com/kindora.apk', lanServer, false],
    ['http to the server on another port', 'http://192.168.1.10:9090/a.apk', lanServer, false],
    [
      'http while the server speaks https',
      'http://kd.example.com/a.apk',
      'https://kd.example.com',
      false,
    ],
    ['ftp', 'ftp://dl.example.com/kindora.apk', lanServer, false],
    ['a file URL', 'file:///sdcard/kindora.apk', lanServer, false],
    ['no scheme', 'dl.example.com/kindora.apk', lanServer, false],
    ['a relative path', '/updates/kindora.apk', lanServer, false],
    ['an empty text', '', lanServer, false],
    [
      'a host that only starts like loopback',
      'http://127.0.0.1.example.com/a.apk',
      lanServer,
      false,
    ],
  ])('%s: %s', (_name, url, server, allowed) => {
    expect(allowedUpdateUrl(url, server) !== null).toBe(allowed);
  });
});

describe('manifestUrlFor', () => {
  // An empty configured address falls back to the server with its trailing slashes cut, so the
  // first row gets no double slash; a configured one is returned as it is, whatever the server.
  it.each([
    ['', 'http://192.168.1.10:8080/', 'http://192.168.1.10:8080/updates/version.json'],
    ['', 'https://kd.example.com', 'https://kd.example.com/updates/version.json'],
    ['https://cdn.example.com/version.json', 'http://x', 'https://cdn.example.com/version.json'],
  ])('configured %j with server %s is %s', (configured, server, expected) => {
    expect(manifestUrlFor(configured, server)).toBe(expected);
  });
});
