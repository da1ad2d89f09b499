import { useEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent, MouseEvent as ReactMouseEvent } from 'react';

/** How long a finger rests before a press counts as a long press (the grid's too). */
export const LONG_PRESS_MS = 550;

/**
 * Pointer handlers that run `action` once the pointer has been held still for a moment.
 * A scroll or a lifted finger cancels; the system's own long-press menu is suppressed.
 */
export function useLongPress(action: () => void) {
  const timer = useRef<number | undefined>(undefined);
  const actionRef = useRef(action);
  useEffect(() => {
    actionRef.current = action;
  });
  useEffect(() => () => window.clearTimeout(timer.current), []);

  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.button !== 0) return;
      cancel();
      timer.current = window.setTimeout(() => {
        timer.current = undefined;
        actionRef.current();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: ReactMouseEvent) => e.preventDefault(),
  };
}
