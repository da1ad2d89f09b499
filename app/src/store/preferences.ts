import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value store. Reads are synchronous from a copy loaded when the store is
 * opened, so getters such as the horoscope sign and the home layout load need no waiting; writes
 * update that copy at once and resolve when the device store has them.
 */
export interface Prefs {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the texts actually live; every value is kept as text. */
export interface PrefsBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const INT_TEXT = /^[+-]?\d+$/;

export class CachedPrefs implements Prefs {
  private constructor(
    private readonly _backend: PrefsBackend,
    private readonly _values: Map<string, string>,
  ) {}

  static async open(backend: PrefsBackend): Promise<CachedPrefs> {
    const values = new Map<string, string>();
    const keys = await backend.keys();
    const read = await Promise.all(keys.map(async (k) => [k, await backend.get(k)] as const));
    for (const [k, v] of read) if (v !== null) values.set(k, v);
    return new CachedPrefs(backend, values);
  }

  getString(key: string): string | undefined {
    return this._values.get(key);
  }

  getInt(key: string): number | undefined {
    const text = this._values.get(key);
    if (text === undefined || !INT_TEXT.test(text)) return undefined;
    const n = Number.parseInt(text, 10);
    return Number.isSafeInteger(n) ? n : undefined;
  }

  getBool(key: string): boolean | undefined {
    const text = this._values.get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._backend.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._backend.remove(key);
  }
}

const capacitorBackend: PrefsBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The prefix under which the preferences plugin keeps each key in a browser's localStorage. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * localStorage under the plugin's own keys, so what the app saved through the plugin is read
 * as before; read directly, because the plugin fetches its browser half as a chunk of its own
 * on first use, a round trip before the saved sign-in can be read.
 */
export function webStorageBackend(storage: Storage): PrefsBackend {
  // A storage that refuses (full, or switched off) rejects the promise rather than throwing.
  const settle = <T>(work: () => T) => new Promise<T>((resolve) => resolve(work()));
  return {
    keys: () =>
      settle(() =>
        Object.keys(storage)
          .filter((k) => k.startsWith(WEB_PREFIX))
          .map((k) => k.slice(WEB_PREFIX.length)),
      ),
    get: (key) => settle(() => storage.getItem(WEB_PREFIX + key)),
    set: (key, value) => settle(() => storage.setItem(WEB_PREFIX + key, value)),
    remove: (key) => settle(() => storage.removeItem(WEB_PREFIX + key)),
  };
}

/** Opens the device's preferences (Android SharedPreferences, or localStorage on the web). */
export function openDevicePrefs(): Promise<Prefs> {
  const web = !Capacitor.isNativePlatform() && typeof localStorage !== 'undefined';
  return CachedPrefs.open(web ? webStorageBackend(localStorage) : capacitorBackend);
}
