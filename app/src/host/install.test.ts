/*
 * Checks how installApk turns the host's answer into an outcome with a text for the user. Only the
 * channel is mocked; callHost and its sorting of failures run for real.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';

import { installApk } from './install';

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created in vi.hoisted
 * to exist by then.
 */
const host = vi.hoisted(() => ({ installApk: vi.fn<(o: { path: string }) => Promise<void>>() }));

vi.mock('./channels', () => ({
  monetChannel: {},
  locationChannel: {},
  updateChannel: { installApk: host.installApk },
}));

describe('installApk', () => {
  it.each([
    ['the installer starts', () => Promise.resolve(), { started: true }],
    [
      'a host error with a message',
      () => Promise.reject(new CapacitorException('没有安装权限')),
      { started: false, message: '没有安装权限' },
    ],
    [
      'a host error without one',
      () => Promise.reject(new CapacitorException('')),
      { started: false, message: '启动安装失败' },
    ],
    [
      'no implementation',
      () => Promise.reject(new CapacitorException('nope', ExceptionCode.Unimplemented)),
      { started: false, message: '当前环境不支持自动安装' },
    ],
  ])('%s', async (_name, answer, outcome) => {
    // An empty message becomes null in callHost, which brings in the general text 启动安装失败.
    host.installApk.mockImplementation(answer);
    expect(await installApk('/data/cache/kindora-3.1.3.apk')).toEqual(outcome);
    expect(host.installApk).toHaveBeenCalledWith({ path: '/data/cache/kindora-3.1.3.apk' });
  });
});
