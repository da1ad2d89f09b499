/*
 * Checks the refresh button of `PullToRefresh`: clicks during a running refresh are ignored, a
 * finished one allows the next, and locking removes the button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_refresh';

afterEach(cleanup);

describe('pull to refresh', () => {
  it('refreshes from its button too, once at a time, and offers none while locked', async () => {
    let finish = () => undefined as void;
    // The promise stays pending until the test calls `finish`, so the second click surely lands
    // while the first refresh is running.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const view = render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>列表</p>
      </PullToRefresh>,
    );
    const button = screen.getByRole('button', { name: '刷新' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');
    await act(() => {
      finish();
      // Returning a promise makes `act` asynchronous, so the update that follows the settled
      // refresh is applied before the busy mark is checked.
      return Promise.resolve();
    });
    expect(button).not.toHaveAttribute('aria-busy');
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(2);

    view.rerender(
      <PullToRefresh onRefresh={onRefresh} locked>
        <p>列表</p>
      </PullToRefresh>,
    );
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
  });
});
