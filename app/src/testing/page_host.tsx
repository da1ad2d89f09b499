import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { KdScope } from '../kd_scope';
import type { AppStore } from '../store';
import { KdOverlayHost } from '../widgets/kd';
import { PageStackHost, pushPage } from '../widgets/page_stack';

/** Renders the page stack and overlays over `store`, then pushes `page` as a feature page. */
export async function showPushedPage(store: AppStore, page: ReactElement): Promise<void> {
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
