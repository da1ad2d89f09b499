/*
 * Checks that the contrast and motion hooks each follow their own media query, using a fake
 * `matchMedia` whose answers the test flips while both hooks stay rendered.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion, usePrefersMoreContrast, usePrefersReducedMotion } from './motion';

/** The system's answers to media queries, which a test changes as the user would. */
function stubSystem(settings: Record<string, boolean>) {
  // Kept per query outside the returned objects, because `systemSetting` asks for a new list on
  // each read and each subscription.
  const listeners = new Map<string, Set<() => void>>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return settings[query] ?? false;
    },
    addEventListener: (_: string, f: () => void) => {
      listeners.set(query, (listeners.get(query) ?? new Set()).add(f));
    },
    removeEventListener: (_: string, f: () => void) => listeners.get(query)?.delete(f),
  }));
  return (query: string, on: boolean) => {
    // Changed before the listeners run: `useSyncExternalStore` reads the value again when
    // notified, and would find the old one and skip the render.
    settings[query] = on;
    for (const f of listeners.get(query) ?? []) f();
  };
}

afterEach(() => vi.unstubAllGlobals());

describe("the system's display settings", () => {
  it('each hook follows its own query, and a change of another leaves it', () => {
    const change = stubSystem({ '(prefers-contrast: more)': true });
    const contrast = renderHook(() => usePrefersMoreContrast());
    const motion = renderHook(() => usePrefersReducedMotion());
    expect([contrast.result.current, motion.result.current]).toEqual([true, false]);
    act(() => change('(prefers-reduced-motion: reduce)', true));
    expect([contrast.result.current, motion.result.current]).toEqual([true, true]);
    act(() => change('(prefers-contrast: more)', false));
    expect([contrast.result.current, motion.result.current]).toEqual([false, true]);
    // The plain function asks the system afresh, so it agrees with the hook.
    expect(prefersReducedMotion()).toBe(true);
  });
});
