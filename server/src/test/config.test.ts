import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { ConfigError, loadConfig } from '../config.js';
import { loadVapid, vapidFile } from '../services/push-service.js';

describe('SQLite settings', () => {
  it.each([
    [{}, { groupCommit: true, synchronous: 'full' }],
    [{ SQLITE_GROUP_COMMIT: '0' }, { groupCommit: false, synchronous: 'full' }],
    [{ SQLITE_GROUP_COMMIT: 'off' }, { groupCommit: false, synchronous: 'full' }],
    [{ SQLITE_GROUP_COMMIT: '1' }, { groupCommit: true, synchronous: 'full' }],
    [{ SQLITE_SYNCHRONOUS: 'normal' }, { groupCommit: true, synchronous: 'normal' }],
    [{ SQLITE_SYNCHRONOUS: ' NORMAL ' }, { groupCommit: true, synchronous: 'normal' }],
    [{ SQLITE_SYNCHRONOUS: 'full' }, { groupCommit: true, synchronous: 'full' }],
  ])('%o reads as %o', (env, sqlite) => {
    expect(loadConfig(env, '/srv').sqlite).toEqual(sqlite);
  });

  it.each([{ SQLITE_GROUP_COMMIT: 'maybe' }, { SQLITE_SYNCHRONOUS: 'off' }])(
    'refuses %o',
    (env) => {
      expect(() => loadConfig(env, '/srv')).toThrow(ConfigError);
    },
  );
});

describe('WORKERS', () => {
  it.each([
    [{}, 1],
    [{ WORKERS: '4' }, 4],
    [{ WORKERS: ' 2 ' }, 2],
    [{ WORKERS: 'AUTO' }, Math.min(64, os.availableParallelism())],
  ])('%o runs %i processes', (env, count) => {
    expect(loadConfig(env, '/srv').workers).toBe(count);
  });

  it.each(['0', '-1', '1.5', 'many', '65'])('refuses %j', (value) => {
    expect(() => loadConfig({ WORKERS: value }, '/srv')).toThrow(ConfigError);
  });
});

describe('the app folder', () => {
  it.each([
    [{}, undefined],
    [{ APP_DIST: '  ' }, undefined],
    [{ APP_DIST: 'build/web' }, '/srv/build/web'],
    [{ APP_DIST: '/opt/kindora/web' }, '/opt/kindora/web'],
  ])('%o serves %s', (env, appDist) => {
    expect(loadConfig(env, '/srv').appDist).toBe(appDist);
  });
});

describe('S3_URL', () => {
  it.each([
    [
      'http://minio:minio123@127.0.0.1:9000/photos',
      { endpoint: 'http://127.0.0.1:9000', bucket: 'photos', region: 'us-east-1' },
      'minio',
      'minio123',
    ],
    [
      'https://AK%2B1:s%2Fe%2Bc%3Dr%40t@s3.example.net/kd.photos/?region=cn-east-1',
      { endpoint: 'https://s3.example.net', bucket: 'kd.photos', region: 'cn-east-1' },
      'AK+1',
      's/e+c=r@t',
    ],
  ])('%s names the store, the bucket and the decoded key', (url, place, key, secret) => {
    const s3 = loadConfig({ S3_URL: url }, '/srv').s3;
    expect(s3).toMatchObject({ ...place, accessKeyId: key });
    expect(s3?.secretAccessKey.reveal()).toBe(secret);
  });

  it('keeps the data folder without it', () => {
    expect(loadConfig({ S3_URL: ' ' }, '/srv').s3).toBeUndefined();
  });

  it('shows the secret nowhere the config is printed or logged', () => {
    const config = loadConfig({ S3_URL: 'http://key:TopSecret@127.0.0.1:9000/photos' }, '/srv');
    for (const shown of [
      JSON.stringify(config),
      inspect(config, { depth: null }),
      String(config.s3?.secretAccessKey),
    ]) {
      expect(shown).not.toContain('TopSecret');
    }
  });

  it.each([
    'not a url TopSecret',
    'ftp://key:TopSecret@host/photos',
    'http://key@host/photos',
    'http://:TopSecret@host/photos',
    'http://key:TopSecret@host',
    'http://key:TopSecret@host/photos/more',
    'http://key:TopSecret@host/photos?regoin=x',
    'http://key:TopSecret%zz@host/photos',
  ])('refuses %s without repeating it', (url) => {
    expect(() => loadConfig({ S3_URL: url }, '/srv')).toThrow(ConfigError);
    expect(() => loadConfig({ S3_URL: url }, '/srv')).not.toThrow(/TopSecret/);
  });
});

describe('map tiles', () => {
  it.each([
    [{}, '', []],
    [
      { TILE_URL: ' https://tile.example.net/{z}/{x}/{y}.png ' },
      'https://tile.example.net/{z}/{x}/{y}.png',
      [],
    ],
    [
      {
        TILE_URL: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
        TILE_SUBDOMAINS: '1,2',
      },
      'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
      ['1', '2'],
    ],
    [
      { TILE_URL: 'http://127.0.0.1:8081/{z}/{x}/{y}.png;v=2' },
      'http://127.0.0.1:8081/{z}/{x}/{y}.png;v=2',
      [],
    ],
  ])('%o reads as %j with %j', (env, tileUrl, tileSubdomains) => {
    expect(loadConfig(env, '/srv')).toMatchObject({ tileUrl, tileSubdomains });
  });

  // Its host goes into the Content-Security-Policy, which a ";" or "," would break.
  it.each([
    [{ TILE_URL: 'https://tiles.example.net;script-src *' }, 'TILE_URL'],
    [{ TILE_URL: 'https://a.example.net,b.example.net/{z}/{x}/{y}.png' }, 'TILE_URL'],
    [{ TILE_URL: 'https://tiles example.net/{z}' }, 'TILE_URL'],
    [{ TILE_URL: 'tiles.example.net/{z}/{x}/{y}.png' }, 'TILE_URL'],
    [{ TILE_URL: 'https://{s}.tiles.example.net/{z}', TILE_SUBDOMAINS: 'a;b' }, 'TILE_SUBDOMAINS'],
  ])('refuses %o in one line naming %s', (env, name) => {
    expect(() => loadConfig(env, '/srv')).toThrow(ConfigError);
    expect(() => loadConfig(env, '/srv')).toThrow(new RegExp(`^${name} must [^\\n]+$`));
  });
});

describe('EVENT_STREAMS_PER_ADDRESS', () => {
  it.each([
    [{}, 100],
    [{ EVENT_STREAMS_PER_ADDRESS: ' 500 ' }, 500],
    [{ EVENT_STREAMS_PER_ADDRESS: '0' }, 0],
  ])('%o allows %i', (env, count) => {
    expect(loadConfig(env, '/srv').eventStreamsPerAddress).toBe(count);
  });

  it.each(['-1', '2.5', 'lots'])('refuses %j', (value) => {
    expect(() => loadConfig({ EVENT_STREAMS_PER_ADDRESS: value }, '/srv')).toThrow(ConfigError);
  });
});

describe('VAPID keys', () => {
  const pair = webpush.generateVAPIDKeys();

  it('takes a pair from the settings, its private key never shown', () => {
    const config = loadConfig(
      { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey },
      '/srv',
    );
    expect(config.vapidKeys?.privateKey.reveal()).toBe(pair.privateKey);
    expect(`${JSON.stringify(config)} ${inspect(config)}`).not.toContain(pair.privateKey);
  });

  it.each([
    { VAPID_PUBLIC_KEY: pair.publicKey },
    { VAPID_PRIVATE_KEY: pair.privateKey },
    { VAPID_PUBLIC_KEY: pair.privateKey, VAPID_PRIVATE_KEY: pair.privateKey },
    { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.publicKey },
    { VAPID_SUBJECT: 'http://example.com' },
    { VAPID_SUBJECT: 'admin@example.com' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env, '/srv')).toThrow(ConfigError);
    if (env.VAPID_PRIVATE_KEY) {
      expect(() => loadConfig(env, '/srv')).not.toThrow(env.VAPID_PRIVATE_KEY);
    }
  });

  it('makes a pair once in the data folder, readable by the server only', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-vapid-'));
    try {
      const config = loadConfig({ DATA_DIR: dataDir }, '/srv');
      const first = loadVapid(config);
      expect(loadVapid(config).publicKey).toBe(first.publicKey);
      expect((await fs.stat(vapidFile(dataDir))).mode & 0o777).toBe(0o600);
      expect(first.subject).toBe('mailto:no-reply@localhost');
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
