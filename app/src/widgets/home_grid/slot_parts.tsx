import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { cubicBezier } from '../../lib/easing';
import { KD_GLYPHS, kdGlyphIcon } from '../../ui_icons';
import { prefersReducedMotion } from '../kd/motion';
import { CELL_GAP, ROW_PITCH } from './placement';

/** The ghost's curve, as a CSS timing function. */
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

export const APPEAR_MS = 320;
export const GHOST_MS = 210;
const CELL_H = ROW_PITCH - CELL_GAP;

/** Element.animate where the platform has it; none in a test's simulated document. */
function animate(
  el: HTMLElement | null,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | undefined {
  return el && typeof el.animate === 'function' ? el.animate(keyframes, options) : undefined;
}

const easeOut = cubicBezier(0, 0, 0.58, 1);
const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);

/**
 * The pop-in as one animation: the fade (over the first 80 %, ease-out) and the growth (the
 * whole time, ease-out-back) sampled together, so a board of cards starts one animation each.
 */
const APPEAR_FRAMES: Keyframe[] = Array.from({ length: 13 }, (_, i) => {
  const t = i / 12;
  const scale = 0.62 + 0.38 * easeOutBack(t);
  return { opacity: easeOut(Math.min(1, t / 0.8)), transform: `scale(${scale.toFixed(4)})` };
});

/**
 * A slot's content pops in when the slot is created (every card on first show,
 * and each card added later): it fades in over the first 80 % and scales up with an overshoot.
 */
export function AppearSlot(props: { id: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (prefersReducedMotion()) return undefined;
    const pop = animate(box.current, APPEAR_FRAMES, { duration: APPEAR_MS });
    return () => pop?.cancel();
  }, []);
  return (
    <div ref={box} className="kg-appear" data-testid={`grid-appear-${props.id}`}>
      {props.children}
    </div>
  );
}

/**
 * A removed card shrinking and fading where it was; once that has run (once
 * only) the grid drops it.
 */
export function GhostSlot(props: {
  id: string;
  style: CSSProperties;
  onDone: (id: string) => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const onDone = useRef(props.onDone);
  useEffect(() => {
    onDone.current = props.onDone;
  });
  const { id } = props;
  useEffect(() => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      onDone.current(id);
    };
    const fade = animate(
      box.current,
      [
        { opacity: 1, transform: 'scale(1)' },
        { opacity: 0, transform: 'scale(0.6)' },
      ],
      { duration: GHOST_MS, easing: EASE_IN, fill: 'forwards' },
    );
    if (fade) {
      fade.onfinish = finish;
      return () => {
        fade.onfinish = null;
        fade.cancel();
      };
    }
    const timer = window.setTimeout(finish, GHOST_MS);
    return () => window.clearTimeout(timer);
  }, [id]);
  return (
    <div className="kg-ghost" style={props.style} data-testid={`grid-ghost-${id}`} aria-hidden>
      <div ref={box} className="kg-fill">
        {props.children}
      </div>
    </div>
  );
}

/** The dark round ✕ at a card's top right in edit mode. */
export function RemoveBadge(props: { title: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kg-remove"
      aria-label={`移除${props.title}`}
      // a press on the badge is never the start of a drag
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
    >
      {kdGlyphIcon(KD_GLYPHS.close, 15, { color: '#fff' })}
    </button>
  );
}

/**
 * The empty cells drawn faintly under the cards in edit mode, one rounded
 * rectangle per cell of every row shown.
 */
export const GridGuide = memo(function GridGuide(props: { cellW: number; height: number }) {
  const { cellW, height } = props;
  const cells: ReactNode[] = [];
  for (let k = 0; k * ROW_PITCH < height; k++) {
    for (let i = 0; i < 4; i++) {
      cells.push(
        <rect
          key={`${k}-${i}`}
          x={i * (cellW + CELL_GAP)}
          y={k * ROW_PITCH}
          width={cellW}
          height={CELL_H}
          rx={12}
        />,
      );
    }
  }
  return (
    <svg className="kg-guide" width="100%" height={height} aria-hidden>
      <g fill="var(--kd-primary)" fillOpacity={0.1}>
        {cells}
      </g>
    </svg>
  );
});
