/*
 * Checks that the focus lost to a deletion lands on the neighbouring item's control, even when the
 * deleted item stays in the list for some frames after the refocus call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusAfterRemoval } from './focus';

/** Resolves after `count` animation frames. */
const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
    step(count);
  });

afterEach(() => {
  document.body.replaceChildren();
});

describe('focusAfterRemoval', () => {
  it('waits until the list has drawn itself without the item, then focuses the one in its place', async () => {
    document.body.innerHTML =
      '<div class="kd-card"><button class="del">一</button><button class="del">二</button></div>';
    const [first, second] = document.querySelectorAll<HTMLButtonElement>('.del');
    first?.focus();
    const refocus = focusAfterRemoval(first ?? null, '.del');
    // Called with the first button still in the list, so `settle` has to keep waiting; once it is
    // gone, index 0 is the second button.
    refocus();
    // the list drops the item a few frames later
    await frames(3);
    first?.remove();
    await vi.waitFor(() => expect(document.activeElement).toBe(second));
  });
});
