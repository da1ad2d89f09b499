import { createContext, useContext, type ReactNode } from 'react';
import { openOverlay } from './overlay_stack';

const SheetCloseContext = createContext<((value?: unknown) => void) | null>(null);

/** Inside a sheet's content: closes the sheet with a value for `kdSheet`'s promise. */
export function useKdSheetClose<T = unknown>(): (value?: T) => void {
  const close = useContext(SheetCloseContext);
  if (!close) throw new Error('useKdSheetClose is used outside a sheet');
  return close;
}

export { SheetCloseContext };

export interface KdSheetOptions {
  /** Names the sheet for screen readers. */
  title?: string;
}

/**
 * Shows a modal sheet from the bottom, with a grab handle, lifted over the on-screen keyboard.
 * It settles with the value it was closed with (`close` or `useKdSheetClose`), or undefined when
 * dismissed by a swipe, a tap outside or the back action.
 */
export function kdSheet<T = unknown>(
  child: ReactNode | ((close: (value?: T) => void) => ReactNode),
  options: KdSheetOptions = {},
): Promise<T | undefined> {
  return openOverlay<T | undefined>(
    'sheet',
    (close) => (typeof child === 'function' ? child(close) : child),
    undefined,
    { title: options.title },
  ).settled;
}
