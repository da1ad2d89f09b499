import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, type RefObject } from 'react';
import { LONG_PRESS_MS } from '../../lib/long_press';
import type { Offset } from './placement';

/** How far a finger travels before a press becomes a pan (Android's touch slop). */
export const PAN_SLOP_PX = 8;

/** What a card slot reports; offsets are measured from where the gesture took hold. */
export interface SlotGestureHandlers {
  onLongPressStart(): void;
  /** A pan that started before any long press; false when the grid does not take it. */
  onPanStart(): boolean;
  onMove(offset: Offset): void;
  onEnd(): void;
  onCancel(): void;
}

type Phase = 'idle' | 'waiting' | 'long' | 'pan' | 'ignored';

/**
 * Long press and pan on one card slot, for touch and mouse alike. A press held still for the
 * long-press delay becomes a long press that then follows the pointer; a press that moves past
 * the slop first is a pan, which the grid takes only in edit mode (otherwise the page scrolls).
 * While either runs, the page must not scroll under the finger, and the click that ends it
 * is not a tap.
 */
export function useSlotGesture(element: RefObject<HTMLElement | null>, h: SlotGestureHandlers) {
  const handlers = useRef(h);
  useEffect(() => {
    handlers.current = h;
  });
  const phase = useRef<Phase>('idle');
  const timer = useRef<number | undefined>(undefined);
  const movement = useRef<[number, number]>([0, 0]);
  const origin = useRef<[number, number]>([0, 0]);
  const eatClick = useRef(false);

  const offsetNow = (): Offset => ({
    dx: movement.current[0] - origin.current[0],
    dy: movement.current[1] - origin.current[1],
  });
  // A long press measures from where the finger rested when it took hold; a pan from the
  // press itself, so the card stays under the finger.
  const take = (as: 'long' | 'pan') => {
    phase.current = as;
    origin.current = as === 'long' ? [...movement.current] : [0, 0];
    eatClick.current = true;
  };

  useEffect(() => {
    const el = element.current;
    if (!el) return undefined;
    // Touch scrolling is decided at the first move; refusing it here keeps the drag ours even
    // when the press began outside edit mode, where the page still scrolls.
    const holdScroll = (e: TouchEvent) => {
      if ((phase.current === 'long' || phase.current === 'pan') && e.cancelable) {
        e.preventDefault();
      }
    };
    el.addEventListener('touchmove', holdScroll, { passive: false });
    return () => {
      el.removeEventListener('touchmove', holdScroll);
      window.clearTimeout(timer.current);
    };
  }, [element]);

  const bind = useDrag(
    (state) => {
      movement.current = [state.movement[0], state.movement[1]];
      if (state.first) {
        phase.current = 'waiting';
        eatClick.current = false;
        window.clearTimeout(timer.current);
        timer.current = window.setTimeout(() => {
          if (phase.current !== 'waiting') return;
          take('long');
          handlers.current.onLongPressStart();
        }, LONG_PRESS_MS);
      }
      if (state.last) {
        window.clearTimeout(timer.current);
        const was = phase.current;
        phase.current = 'idle';
        if (was !== 'long' && was !== 'pan') return;
        if (state.event.type === 'pointercancel' || state.canceled) handlers.current.onCancel();
        else handlers.current.onEnd();
        return;
      }
      const [mx, my] = movement.current;
      if (phase.current === 'waiting' && Math.hypot(mx, my) > PAN_SLOP_PX) {
        window.clearTimeout(timer.current);
        take('pan');
        if (!handlers.current.onPanStart()) {
          phase.current = 'ignored';
          eatClick.current = false;
          return;
        }
      }
      if (phase.current === 'long' || phase.current === 'pan') handlers.current.onMove(offsetNow());
    },
    {
      // every pointer event from the press on; the slop is judged here, against the long press
      threshold: 0,
      // window listeners rather than pointer capture: the slot moves under the finger
      pointer: { capture: false, keys: false },
    },
  );

  return {
    ...bind(),
    onClickCapture: (e: { preventDefault(): void; stopPropagation(): void }) => {
      if (!eatClick.current) return;
      eatClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
