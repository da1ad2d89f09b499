/*
 * Renders the bar with `requestAnimationFrame` replaced by a stub, so the springs stay put unless
 * a test runs the frames itself. Taps, keys and new props go in; the reported index, the number of
 * frames requested and the transforms written to the slots come out. Unmounting and restoring the
 * spies after each test keeps one test's clock and frame stub from reaching the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { JellyTabBar, shellJellySpec } from './jelly_tab_bar';

const labels = ['首页', '见面', '照片', '记录', '我的'];

function setup(index = 0) {
  const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
  const onChanged = vi.fn();
  const view = render(
    <JellyTabBar labels={labels} index={index} onChanged={onChanged} spec={shellJellySpec} />,
  );
  // The springs write to the wrapper around each tab; the button's own transform is kept for the
  // pressed look.
  const slot = (i: number) => screen.getAllByRole('tab')[i]?.parentElement as HTMLElement;
  return { raf, onChanged, view, slot };
}

describe('JellyTabBar', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('first shows every chip at rest at its goal, with no frame loop', () => {
    const { raf, slot } = setup(0);
    expect(slot(0).style.transform).toBe('translateX(0px) scale(1.2, 1.2)');
    expect(slot(1).style.transform).toMatch(/^translateX\(\d+(\.\d+)?px\) scale\(0\.95, 0\.95\)$/);
    expect(raf).not.toHaveBeenCalled();
  });

  it('ignores a tap on the selected chip', () => {
    const { raf, onChanged } = setup(2);
    fireEvent.click(screen.getByRole('tab', { name: '照片' }));
    expect(onChanged).not.toHaveBeenCalled();
    expect(raf).not.toHaveBeenCalled();
  });

  it('reports a tap at once and starts moving without waiting for the parent', () => {
    const { raf, onChanged } = setup(0);
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(4);
    // The parent never passes the new index back here, so this frame can come only from the tap
    // itself.
    expect(raf).toHaveBeenCalledTimes(1);
  });

  it('animates a new index from the parent without reporting it back', () => {
    const { raf, onChanged, view } = setup(0);
    view.rerender(
      <JellyTabBar labels={labels} index={3} onChanged={onChanged} spec={shellJellySpec} />,
    );
    // A changed prop re-aims the springs from an effect, a path that does not go through
    // `onChanged`.
    expect(onChanged).not.toHaveBeenCalled();
    expect(raf).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true');
  });

  it.each([
    { from: 1, key: 'ArrowRight', to: 2 },
    { from: 1, key: 'ArrowLeft', to: 0 },
    { from: 4, key: 'ArrowRight', to: 0 },
    { from: 0, key: 'ArrowLeft', to: 4 },
    { from: 2, key: 'Home', to: 0 },
    { from: 2, key: 'End', to: 4 },
  ])('$key from tab $from picks tab $to and moves the focus there', ({ from, key, to }) => {
    const { onChanged } = setup(from);
    const tabs = screen.getAllByRole('tab');
    tabs[from]?.focus();
    fireEvent.keyDown(tabs[from] as HTMLElement, { key });
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(to);
    expect(document.activeElement).toBe(tabs[to]);
  });

  it('is one stop in the tab order, and ignores other keys', () => {
    const { onChanged } = setup(3);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.tabIndex)).toEqual([-1, -1, -1, 0, -1]);
    fireEvent.keyDown(tabs[3] as HTMLElement, { key: 'ArrowDown' });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('runs frames only while a spring moves, then leaves every chip at its goal', () => {
    // Springs read the time from `performance.now`, not from the frame's argument, so the clock
    // has to advance before each callback runs.
    let clock = 1_000_000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const frames: FrameRequestCallback[] = [];
    const { raf, slot, onChanged } = setup(0);
    raf.mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    onChanged.mockClear();
    let count = 0;
    // Each callback queues the next frame only while a spring is active, so the queue empties by
    // itself; the cap turns an endless loop into a failed count.
    while (frames.length > 0 && count < 1000) {
      clock += 16;
      frames.shift()?.(clock);
      count++;
    }
    expect(count).toBeGreaterThan(10);
    expect(count).toBeLessThan(1000);
    expect(slot(4).style.transform).toBe('translateX(0px) scale(1.2, 1.2)');
    // The first chip lies left of the selection, hence the minus sign: a 58 px chip gives 58 × 0.2
    // / 2 + 6 = 11.8.
    expect(slot(0).style.transform).toBe('translateX(-11.8px) scale(0.95, 0.95)');
  });
});
