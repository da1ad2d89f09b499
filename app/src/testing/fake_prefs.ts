import { CachedPrefs, type Prefs, type PrefsBackend } from '../store/preferences';

/** An in-memory device store; `values` holds what has been written, as texts. */
export class MemoryPrefsBackend implements PrefsBackend {
  readonly values = new Map<string, string>();
  /** When set, every write and removal fails (as a full or locked device store would). */
  failWrites = false;

  constructor(initial: Record<string, string | number | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, String(v));
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.values.keys()]);
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('write failed'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('write failed'));
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Fake preferences for a store: pass `open` as its `openPrefs`, read `backend.values`. */
export function fakePrefs(initial: Record<string, string | number | boolean> = {}) {
  const backend = new MemoryPrefsBackend(initial);
  return {
    backend,
    open: (): Promise<Prefs> => CachedPrefs.open(backend),
  };
}
