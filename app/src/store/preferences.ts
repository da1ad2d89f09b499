import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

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

function capacitorBackend(plugin: PreferencesPlugin): PrefsBackend {
  return {
    keys: async () => (await plugin.keys()).keys,
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

/**
 * Opens the device's preferences (Android SharedPreferences, or localStorage on the web). In
 * the browser the plugin's own web implementation is called directly, so it comes with the
 * first screen's code: through the plugin it is a chunk of its own, fetched on the first read,
 * and on a slow network that round trip held up opening a saved sign-in (the login page showed
 * meanwhile). The keys are the same either way.
 */
export function openDevicePrefs(): Promise<Prefs> {
  const plugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
  return CachedPrefs.open(capacitorBackend(plugin));
}
