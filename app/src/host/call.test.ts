/*
 * Checks how host calls end, first through callHost and then through the browser's own
 * implementations. Probe plugins registered under test names produce each kind of failure, so the
 * error shapes come from Capacitor itself. The browser part replaces geolocation and permissions
 * on navigator and drives KdLocation through them. Its cases share one permission state and one
 * position mock, both reset after each case.
 */
import { CapacitorException, WebPlugin, registerPlugin } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { loadMonetSeed } from '../theme';
import { KdLocation } from '../location';
import { callHost } from './call';
import { installApk } from './install';

interface Probe {
  fails(): Promise<unknown>;
  failsSilently(): Promise<unknown>;
  rejectsWithCode(): Promise<unknown>;
  unavailableHere(): Promise<unknown>;
  /**
   * Declared here but absent from ProbeWeb, so the call compiles and fails only when made.
   */
  notThere(): Promise<unknown>;
}

class ProbeWeb extends WebPlugin {
  fails() {
    return Promise.reject(new Error('GPS off'));
  }
  /**
   * An empty message must come out as null, which lets callers put their own text in its place.
   */
  failsSilently() {
    return Promise.reject(new Error(''));
  }
  rejectsWithCode() {
    // What a native call.reject(message, code) arrives as.
    return Promise.reject(new CapacitorException('installer busy', 'BUSY' as never));
  }
  /**
   * Capacitor's unavailable() builds an exception with the code UNAVAILABLE, which callHost counts
   * as a missing implementation.
   */
  unavailableHere() {
    return Promise.reject(this.unavailable());
  }
}

const withWeb = registerPlugin<Probe>('test/probe', { web: () => new ProbeWeb() });
/**
 * Registered without a web implementation, so any call to it fails as unimplemented in the
 * browser.
 */
const withoutAny = registerPlugin<Probe>('test/absent');

describe('callHost', () => {
  it.each([
    ['a host error with a message', () => withWeb.fails(), { kind: 'error', message: 'GPS off' }],
    ['a host error without one', () => withWeb.failsSilently(), { kind: 'error', message: null }],
    [
      'a host error with its own code',
      () => withWeb.rejectsWithCode(),
      { kind: 'error', message: 'installer busy' },
    ],
    ['a plugin missing on this platform', () => withoutAny.fails(), { kind: 'unimplemented' }],
    ['a method the plugin lacks', () => withWeb.notThere(), { kind: 'unimplemented' }],
    ['a plugin unavailable here', () => withWeb.unavailableHere(), { kind: 'unimplemented' }],
  ])('tells %s', async (_name, invoke, failure) => {
    // BUSY is not one of the missing codes, so that case stays an error and keeps its message.
    // Unimplemented outcomes carry no message, although the exceptions have one.
    expect(await callHost(invoke)).toEqual({ ok: false, ...failure });
  });

  it('passes a result through', async () => {
    expect(await callHost(() => Promise.resolve({ primary: 1 }))).toEqual({
      ok: true,
      value: { primary: 1 },
    });
  });
});

describe('the browser host', () => {
  // Read by the fake permissions.query at each call, so a change made by answerWith shows in the
  // next query.
  let permission: PermissionState = 'prompt';
  const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>();

  function install(geolocation: Partial<Geolocation> | undefined) {
    // The property must be configurable, or afterEach could not delete it and the next case could
    // not define it again.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    Object.defineProperty(navigator, 'permissions', {
      value: { query: () => Promise.resolve({ state: permission }) },
      configurable: true,
    });
  }

  function answerWith(outcome: 'fix' | 'denied') {
    // The permission changes before the callback runs, so code continuing from the callback
    // already sees the new state.
    getCurrentPosition.mockImplementation((success, failure) => {
      if (outcome === 'fix') {
        permission = 'granted';
        success({
          coords: { latitude: 31.2, longitude: 121.4, accuracy: 30 },
        } as GeolocationPosition);
      } else {
        permission = 'denied';
        failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
      }
    });
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'geolocation');
    Reflect.deleteProperty(navigator, 'permissions');
    permission = 'prompt';
    // Clears the call count as well as the answer; the cases that count calls depend on it.
    getCurrentPosition.mockReset();
  });

  it('asks only through "ensure", then reads the fix', async () => {
    install({ getCurrentPosition });
    answerWith('fix');
    expect(await KdLocation.acquire()).toEqual({ lat: 31.2, lon: 121.4, accuracy: 30 });
    // One prompt from "ensure", one read from the second "current"; the first "current" did not ask.
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('reads at once when access was granted before', async () => {
    permission = 'granted';
    install({ getCurrentPosition });
    answerWith('fix');
    expect(await KdLocation.acquire()).toEqual({ lat: 31.2, lon: 121.4, accuracy: 30 });
    // With access granted the first read succeeds, so the single call is that read and no prompt
    // was needed.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the user refuses', { getCurrentPosition }],
    ['the browser has no geolocation', undefined],
  ])('gives no position when %s', async (_name, geolocation) => {
    // With undefined there is no getCurrentPosition to call, so the refusal set up next matters
    // only to the first case.
    install(geolocation);
    answerWith('denied');
    expect(await KdLocation.acquire()).toBeNull();
  });

  it('has no geocoder, wallpaper colour or installer', async () => {
    expect(await KdLocation.geocode(31.2, 121.4)).toBeNull();
    expect(await loadMonetSeed()).toBeNull();
    expect(await installApk('/tmp/kindora.apk')).toEqual({
      started: false,
      message: '当前环境不支持自动安装',
    });
  });
});
