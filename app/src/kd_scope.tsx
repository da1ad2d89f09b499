import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppStore } from './store';

const StoreContext = createContext<AppStore | null>(null);

const noSubscription = () => () => undefined;
const noVersion = () => 0;

function missingScope(): Error {
  return new Error('KdScope: no KdScope above this component');
}

/**
 * Equal when both are the same value, or arrays or plain objects whose items are the same
 * values (Object.is each): for a selector that picks several values at once.
 */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** The last selection a view read, with the version and the selector it came from. */
interface Selected<T> {
  version: number;
  select: (version: number) => T;
  value: T;
}

/**
 * What `select` picks from the store's version, kept as the same value while it stays equal
 * (`isEqual`, else Object.is) so the view re-renders only when its selection changes. A new
 * selector (one each render) is asked again, but an equal answer is still the kept value.
 */
function useSelection<T>(
  subscribe: (listener: () => void) => () => void,
  getVersion: () => number,
  select: (version: number) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<Selected<T> | null>(null);
  const read = (): T => {
    const version = getVersion();
    const kept = last.current;
    if (kept && kept.version === version && kept.select === select) return kept.value;
    const next = select(version);
    const value = kept && isEqual(kept.value, next) ? kept.value : next;
    last.current = { version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, read);
}

/**
 * Hands the store down the screen tree. The two look-ups are `of` and `read`:
 * `KdScope.useOf()` returns the store and re-renders the caller on every store notification;
 * `KdScope.useOf(selector)` returns what the selector picks and re-renders only when that
 * changes (Object.is, or the given equality) — caches are replaced, never edited, so selecting
 * a cache is enough; `KdScope.useRead()` returns the store without subscribing (for handlers
 * and post-render work).
 */
export function KdScope({ store, children }: { store: AppStore; children?: ReactNode }) {
  return <StoreContext value={store}>{children}</StoreContext>;
}

function useOf(): AppStore;
function useOf<T>(selector: (store: AppStore) => T, isEqual?: (a: T, b: T) => boolean): T;
function useOf<T>(
  selector?: (store: AppStore) => T,
  isEqual?: (a: T, b: T) => boolean,
): T | AppStore {
  const store = useContext(StoreContext);
  // Without a selector the version itself is the selection: it moves on every notification.
  const selection = useSelection<T | number>(
    store ? store.subscribe : noSubscription,
    store ? store.getVersion : noVersion,
    (version) => (selector && store ? selector(store) : version),
    isEqual as ((a: T | number, b: T | number) => boolean) | undefined,
  );
  if (!store) throw missingScope();
  return selector ? (selection as T) : store;
}

KdScope.useOf = useOf;

KdScope.useRead = function useRead(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw missingScope();
  return store;
};
