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
