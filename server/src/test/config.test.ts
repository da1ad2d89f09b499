import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';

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
