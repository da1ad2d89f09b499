// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fakePrefs } from '../testing/fake_prefs';
import { makeTestStore } from '../testing/store';
import { CachedPrefs, webStorageBackend } from './preferences';

/** A browser's localStorage as far as the app uses it: items are its own keys. */
class FakeStorage {
  /**
   * The backend lists a storage with `Object.keys`, so items have to be own properties; the
   * methods sit on the prototype and are not listed.
   */
  [key: string]: unknown;
  getItem(key: string): string | null {
    // The own-key check keeps inherited names such as `getItem` from reading as items, and a
    // missing key gives null as in a real Storage.
    return Object.hasOwn(this, key) ? String(this[key]) : null;
  }
  setItem(key: string, value: string): void {
    this[key] = value;
  }
  removeItem(key: string): void {
    delete this[key];
  }
}

describe('preferences', () => {
  it('reads every saved value at open, typed on read', async () => {
    // `getInt` accepts only an optional sign and digits, so '1e3' is undefined rather than 1000 or
    // 1; `getBool` gives undefined, not false, for text that is neither 'true' nor 'false'.
    const { open } = fakePrefs({ n: 12, big: '1e3', b: true, s: 'x', bad: 'yes' });
    const prefs = await open();
    expect([prefs.getInt('n'), prefs.getInt('big'), prefs.getInt('s')]).toEqual([
      12,
      undefined,
      undefined,
    ]);
    expect([prefs.getBool('b'), prefs.getBool('bad'), prefs.getString('missing')]).toEqual([
      true,
      undefined,
      undefined,
    ]);
  });

  it('writes are visible at once and reach the device store', async () => {
    const { open, backend } = fakePrefs();
    const prefs = await open();
    // Left unawaited so the next line reads the in-memory copy, which is set before the backend is
    // called. The fraction .5 is cut before the number becomes text.
    const write = prefs.setInt('update_last_auto_check_ms', 1700000000000.5);
    expect(prefs.getInt('update_last_auto_check_ms')).toBe(1700000000000);
    await write;
    expect(backend.values.get('update_last_auto_check_ms')).toBe('1700000000000');
    await prefs.remove('update_last_auto_check_ms');
    expect(prefs.getInt('update_last_auto_check_ms')).toBeUndefined();
  });

  it('a failing background write keeps the in-memory layout and reports nothing', async () => {
    const { store, prefs } = makeTestStore();
    await store.boot();
    prefs.failWrites = true;
    store.removeHomeCard('miss');
    store.selectTheme('rose');
    // A timer fires after the promise callbacks already queued, so refused writes can settle
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.homeCards.map((p) => p.id)).not.toContain('miss');
    expect(prefs.values.has('home_cards_v2')).toBe(false);
  });

  it('in a browser, reads and writes localStorage under the keys the device plugin used', async () => {
    const storage = new FakeStorage();
    storage.setItem('CapacitorStorage.token', 'saved-token');
    storage.setItem('CapacitorStorage.theme_id', 'mint');
    // Without the prefix this key is filtered out when the store opens.
    storage.setItem('other-app', 'not ours');
    const prefs = await CachedPrefs.open(webStorageBackend(storage as unknown as Storage));
    expect([prefs.getString('token'), prefs.getString('theme_id')]).toEqual([
      'saved-token',
      'mint',
    ]);
    expect(prefs.getString('other-app')).toBeUndefined();
    await prefs.setString('api_base', 'https://example.test');
    await prefs.remove('token');
    expect(storage.getItem('CapacitorStorage.api_base')).toBe('https://example.test');
    expect(storage.getItem('CapacitorStorage.token')).toBeNull();
  });

  it('a browser storage that refuses a write rejects the write, keeping the value in memory', async () => {
    const storage = new FakeStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const prefs = await CachedPrefs.open(webStorageBackend(storage as unknown as Storage));
    // The backend calls `setItem` inside a promise executor, which turns the throw into a
    // rejection; the map was already updated by then.
    await expect(prefs.setString('token', 't')).rejects.toThrow('full');
    expect(prefs.getString('token')).toBe('t');
  });
});
