import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { KdScope } from '../kd_scope';
import type { AppStore } from '../store';
import { KdOverlayHost } from '../widgets/kd';
import { makeTestStore } from './store';

/** Renders a page on the given store, with the host its dialogs open in. */
export function renderPage(page: ReactElement, store: AppStore): void {
  render(
    <KdScope store={store}>
      {page}
      <KdOverlayHost />
    </KdScope>,
  );
}

/**
 * Renders a page that only reads the store, on a store whose caches `fill` sets as a test
 * needs them (malformed ones included). Returns the store, to change and notify.
 */
export function renderOnCaches(page: ReactElement, fill: (store: AppStore) => void): AppStore {
  const { store } = makeTestStore();
  fill(store);
  renderPage(page, store);
  return store;
}
