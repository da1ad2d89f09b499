import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppStore } from './store';

const StoreContext = createContext<AppStore | null>(null);

const noSubscription = () => () => undefined;
const noVersion = () => 0;

function missingScope(): Error {
  return new Error('KdScope: no KdScope above this component');
}

/**
 * Hands the store down the screen tree. The two look-ups are `of` and `read`:
 * `KdScope.useOf()` returns the store and re-renders the caller on every store notification;
 * `KdScope.useRead()` returns it without subscribing (for handlers and post-render work).
 */
export function KdScope({ store, children }: { store: AppStore; children?: ReactNode }) {
  return <StoreContext value={store}>{children}</StoreContext>;
}

KdScope.useOf = function useOf(): AppStore {
  const store = useContext(StoreContext);
  useSyncExternalStore(
    store ? store.subscribe : noSubscription,
    store ? store.getVersion : noVersion,
  );
  if (!store) throw missingScope();
  return store;
};

KdScope.useRead = function useRead(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw missingScope();
  return store;
};
