import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { KdScope } from '../kd_scope';
import type { AppStore } from '../store';
import { KdOverlayHost } from '../widgets/kd';
import { PageStackHost, pushPage } from '../widgets/page_stack';
import { settle } from './pages';
import { makeTestStore } from './store';

/** Renders the page stack and the overlays on `store`, and pushes `page` on it. */
export async function showPage(store: AppStore, page: ReactElement): Promise<void> {
  render(
    <KdScope store={store}>
      <PageStackHost />
      <KdOverlayHost />
    </KdScope>,
  );
  await act(async () => {
    void pushPage(page);
    await Promise.resolve();
  });
}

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
  store.user = { id: 1, nickname: '小鹿' };
  fill?.(store);
  await showPage(store, page);
  await settle();
  return store;
}
