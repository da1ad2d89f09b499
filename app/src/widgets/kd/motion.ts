import { useSyncExternalStore } from 'react';

/** A setting the system answers by a media query, asked now or followed while shown. */
function systemSetting(query: string) {
  const list = (): MediaQueryList | null =>
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(query)
      : null;
  const asked = (): boolean => list()?.matches ?? false;
  const subscribe = (onChange: () => void): (() => void) => {
    const media = list();
    media?.addEventListener('change', onChange);
    return () => media?.removeEventListener('change', onChange);
  };
  return { asked, use: (): boolean => useSyncExternalStore(subscribe, asked, () => false) };
}

const reducedMotion = systemSetting('(prefers-reduced-motion: reduce)');
const moreContrast = systemSetting('(prefers-contrast: more)');

/**
 * Whether the system asks for less motion: springs then settle without overshoot and slides
 * become cuts. Asked when a motion starts, so a change of the setting applies to the next one.
 */
export function prefersReducedMotion(): boolean {
  return reducedMotion.asked();
}

/** `prefersReducedMotion` for a view that must follow a change of the setting while shown. */
export function usePrefersReducedMotion(): boolean {
  return reducedMotion.use();
}

/** Whether the system asks for more contrast, followed while the app runs. */
export function usePrefersMoreContrast(): boolean {
  return moreContrast.use();
}
