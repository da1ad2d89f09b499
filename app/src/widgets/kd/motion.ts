import { useSyncExternalStore } from 'react';

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function reducedMotionList(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(reducedMotionQuery)
    : null;
}

/**
 * Whether the system asks for less motion: springs then settle without overshoot and slides
 * become cuts. Asked when a motion starts, so a change of the setting applies to the next one.
 */
export function prefersReducedMotion(): boolean {
  return reducedMotionList()?.matches ?? false;
}

function subscribe(onChange: () => void): () => void {
  const list = reducedMotionList();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** `prefersReducedMotion` for a view that must follow a change of the setting while shown. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
