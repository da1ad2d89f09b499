/*
 * Tests the reminder timer on fake time with a plain object as the store and recorded toasts. No
 * listener is attached: a test changes a store field and then calls notify itself, as a store
 * notification would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KdToastOptions } from '../../widgets/kd';
import { WaterReminder } from './water_reminder';

/**
 * Starts signed out with a reminder due, so signing in is all a test needs for the first tick to
 * show one.
 */
function setup() {
  const store = {
    loggedIn: false,
    waterShouldRemind: true,
    waterTodayMl: 500,
    markWaterReminded: vi.fn(),
    logWater: vi.fn(() => Promise.resolve()),
  };
  const shown: { text: string; options: KdToastOptions }[] = [];
  const toasts = {
    show: vi.fn((text: string, options: KdToastOptions) => void shown.push({ text, options })),
    hide: vi.fn(),
  };
  const reminder = new WaterReminder(store, toasts);
  const notify = () => reminder.syncWaterTimer();
  return { store, toasts, shown, reminder, notify };
}

// Must be in place before the reminder starts its interval, or that would run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('water reminder timer', () => {
  it('reminds 30 s after a sign-in, with a one-cup action that swallows failures', async () => {
    const { store, shown, notify } = setup();
    store.loggedIn = true;
    notify();
    notify(); // further notifications while signed in start no second timer
    // One millisecond short of the 30 s interval; the next step completes it.
    vi.advanceTimersByTime(29_999);
    expect(shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(store.markWaterReminded).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.text).toBe('💧 该喝水啦，今天已喝 500 ml');
    expect(shown[0]?.options.durationMs).toBe(6000);
    expect(shown[0]?.options.action?.label).toBe('喝一杯');

    store.logWater.mockRejectedValueOnce(new Error('offline'));
    shown[0]?.options.action?.onTap();
    // Lets the rejected call settle; an uncaught rejection would surface here.
    await vi.runOnlyPendingTimersAsync();
    expect(store.logWater).toHaveBeenCalledWith();
  });

  it('stays quiet while no reminder is due, and before anyone signs in', () => {
    const { store, shown, notify } = setup();
    notify();
    // Long enough for four ticks, had a timer been running.
    vi.advanceTimersByTime(120_000);
    store.loggedIn = true;
    store.waterShouldRemind = false;
    notify();
    vi.advanceTimersByTime(120_000);
    expect(shown).toHaveLength(0);
    expect(store.markWaterReminded).not.toHaveBeenCalled();
  });

  it('stops on sign-out, hides the reminder, and starts again on the next sign-in', () => {
    const { store, toasts, shown, notify } = setup();
    store.loggedIn = true;
    notify();
    vi.advanceTimersByTime(30_000);
    store.loggedIn = false;
    notify();
    expect(toasts.hide).toHaveBeenCalledTimes(2); // once before showing, once on sign-out
    vi.advanceTimersByTime(300_000);
    expect(shown).toHaveLength(1);

    store.loggedIn = true;
    notify();
    vi.advanceTimersByTime(30_000);
    expect(shown).toHaveLength(2);
  });

  it('ticks no more once the root is gone', () => {
    const { store, shown, notify, reminder } = setup();
    store.loggedIn = true;
    notify();
    reminder.dispose();
    // Still signed in, so only the disposed state keeps this from starting a new timer.
    notify();
    vi.advanceTimersByTime(300_000);
    expect(shown).toHaveLength(0);
  });
});
