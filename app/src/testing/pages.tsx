import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { KdScope } from '../kd_scope';
import type { AppStore } from '../store';
import { KdOverlayHost } from '../widgets/kd';
import { PageStackHost, popToRoot, pushPage } from '../widgets/page_stack';

/**
 * Lets pending answers and the renders they cause run, then what those renders' effects sent.
 * Two rounds: Preact holds renders and effects until `act` ends, so a request an effect sends
 * for an answer that arrived meanwhile only starts then.
 */
export const settle = async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
};

/** Draws the page stack and the overlays for `store`, then pushes `page` on it. */
export async function showPushedPage(store: AppStore, page: ReactNode): Promise<void> {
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

/** Closes every pushed page, waits out the slide, and unmounts what the test rendered. */
export async function closePushedPages(): Promise<void> {
  act(() => popToRoot());
  await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
  cleanup();
}
