import { createContext, useContext, type ReactNode } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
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
  const selection = useSyncExternalStoreWithSelector<number, T | number>(
    store ? store.subscribe : noSubscription,
    store ? store.getVersion : noVersion,
    undefined,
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
