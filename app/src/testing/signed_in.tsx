import type { ReactElement } from 'react';
import type { AppStore } from '../store';
import { settle, showPushedPage } from './pages';
import { makeTestStore } from './store';
import { readUser } from '../store/store_base';

/**
 * A signed-in store with `page` pushed on it. `fill` sets caches before the first render, as
 * loaders would have.
 */
export async function showSignedInPage(
  page: ReactElement,
  fill?: (store: AppStore) => void,
): Promise<AppStore> {
  const { store } = makeTestStore();
  store.token = 'token';
  store.api.token = 'token';
  store.user = readUser({ id: 1, nickname: '小鹿' });
  fill?.(store);
  await showPushedPage(store, page);
  await settle();
  return store;
}
