import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { lightImpact } from '../../lib/device';
import { GRID_COLUMNS, GRID_ROWS, type CardPlacement } from '../../store/home_cards';
import { useIsMounted, useStagedReveal } from '../kd/hooks';
import { prefersReducedMotion } from '../kd/motion';
import { EDIT_LEVEL_MS, JIGGLE_MS, jiggleKeyframes, phaseOf } from './jiggle';
import {
  CELL_GAP,
  ROW_PITCH,
  avoidPreview,
  dropPlan,
  targetCell,
  type AvoidPreview,
  type Cell,
  type Offset,
} from './placement';
import { AppearSlot, GhostSlot, GridGuide, RemoveBadge } from './slot_parts';
import { useSlotGesture } from './slot_gesture';
import './home_grid.css';

export interface HomeGridProps {
  /** The store's `homeCards`, edited in place by the store; read afresh on every render. */
  cards: readonly CardPlacement[];
  editing: boolean;
  /** The card view of one placement; keep it stable, every slot renders through it. */
  builder: (p: CardPlacement, editing: boolean) => ReactNode;
  onMove: (id: string, c: number, r: number) => void;
  onTap: (id: string) => void;
  onRemove: (id: string) => void;
  onEditChanged: (editing: boolean) => void;
  /**
   * On first show, how many cards come in per frame (a tab sliding in must not hold up a
   * frame with a whole board); all at once when absent.
   */
  cardsPerFrame?: number;
  /** Told when the cards start or stop standing in one column (see `stacksAt`). */
  onStackedChange?: (stacked: boolean) => void;
}

interface DragState {
  id: string;
  /** The cell the drag started from */
  start: Cell;
  /** The cell the dragged card would land on */
  target: Cell;
  /** The shown moves of the other cards; none while there is no preview */
  preview: AvoidPreview | undefined;
}

interface SlotElements {
  slot: HTMLElement;
  jiggle: HTMLElement;
  phase: number;
  /** The running jiggle (its ramp and its cycle), while the slot jiggles. */
  motion?: Animation[];
}

/** The animation timeline's clock, which `Animation.startTime` is measured on. */
function timelineNow(): number {
  const t = document.timeline?.currentTime;
  return typeof t === 'number' ? t : performance.now();
}

/**
 * Starts a slot's jiggle in step with every other slot: cycles counted from `cycleStart`,
 * the level ramping up until `cycleStart` + the ramp when edit mode has only just begun.
 */
function startJiggle(els: SlotElements, cycleStart: number): void {
  // with less motion asked for, edit mode shows as a still outline (home_grid.css)
  if (typeof els.jiggle.animate !== 'function' || prefersReducedMotion()) return;
  const { cycle, ramp } = jiggleKeyframes(els.phase);
  const loop = els.jiggle.animate(cycle, { duration: JIGGLE_MS, iterations: Infinity });
  loop.startTime = cycleStart;
  els.motion = [loop];
  if (timelineNow() < cycleStart + EDIT_LEVEL_MS) {
    // created later, the ramp plays over the cycle while it lasts
    const rise = els.jiggle.animate(ramp, { duration: EDIT_LEVEL_MS });
    rise.startTime = cycleStart;
    els.motion.push(rise);
  }
}

function stopJiggle(els: SlotElements): void {
  els.motion?.forEach((a) => a.cancel());
  els.motion = undefined;
}

/** What a slot's gestures and badge ask of the grid, by card id. */
interface SlotActions {
  longPressStart(id: string): void;
  panStart(id: string): boolean;
  move(id: string, offset: Offset): void;
  end(): void;
  cancel(): void;
  tap(id: string): void;
  /** Moves a card one cell by the keyboard; false when the grid is not taking moves. */
  nudge(id: string, step: Cell): boolean;
  remove(id: string): void;
  register(id: string, elements: SlotElements | undefined): void;
}

const ZERO: Offset = { dx: 0, dy: 0 };

// the arrow keys move a card in edit mode one cell at a time, as a drag of one cell would
const ARROW_STEPS: Partial<Record<string, Cell>> = {
  ArrowLeft: { c: -1, r: 0 },
  ArrowRight: { c: 1, r: 0 },
  ArrowUp: { c: 0, r: -1 },
  ArrowDown: { c: 0, r: 1 },
};

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function slotLeft(c: number, cellW: number): number {
  return c * (cellW + CELL_GAP);
}
function slotWidth(w: number, cellW: number): number {
  return w * cellW + (w - 1) * CELL_GAP;
}
function slotHeight(h: number): number {
  return h * (ROW_PITCH - CELL_GAP) + (h - 1) * CELL_GAP;
}

/** Rows shown: down to the lowest card, at least 4 and at most 20. */
export function rowsShown(cards: readonly CardPlacement[]): number {
  const lowest = Math.max(0, ...cards.map((p) => p.r + p.h));
  return Math.min(GRID_ROWS, Math.max(4, lowest));
}

/** The cell width for the width offered to the grid: four columns and their three gaps. */
export function cellWidthFor(width: number): number {
  return (width - (GRID_COLUMNS - 1) * CELL_GAP) / GRID_COLUMNS;
}

/** The narrowest cell, in root ems, that still holds a one-cell card's title, value and caption. */
export const MIN_CELL_REM = 3.25;

/**
 * Whether cells of `cellW` px are too narrow for their text at a root font size of `remPx`
 * (a small screen zoomed in, or a large text size): the cards then stand in one column.
 */
export function stacksAt(cellW: number, remPx: number): boolean {
  return cellW < MIN_CELL_REM * remPx;
}

function rootFontPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** The cards as they read on the grid: row by row, each row from the left. */
export function readingOrder(cards: readonly CardPlacement[]): CardPlacement[] {
  return [...cards].sort((a, b) => a.r - b.r || a.c - b.c);
}

/**
 * The home cards on the 4 × 20 grid. Outside edit mode it shows them and passes taps on; in
 * edit mode they jiggle, carry a remove badge and can be dragged, with the cards under the
 * dragged one previewed where they will go; a drop commits every move through `onMove`.
 * Only transient drag and animation state lives here; the layout is the store's.
 *
 * Where a cell is too narrow for a card's text, the cards stand in one column instead, in
 * reading order, each as tall as its text. The grid is then not drawn, so nothing is dragged:
 * in edit mode the arrow keys still move a card on the 4 × 20 grid, which changes its place in
 * the column as it changes the reading order.
 */
export function HomeGrid(props: HomeGridProps) {
  const { cards, editing, builder } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const isMounted = useIsMounted();
  const grid = useRef<HTMLDivElement>(null);
  const [cellW, setCellW] = useState(0);
  const cellWRef = useRef(0);
  const [stacked, setStackedView] = useState(false);
  const stackedRef = useRef(false);
  // the card a keyboard move had focused: reordering the column may take the focus from it
  const refocus = useRef<HTMLElement | null>(null);
  const [drag, setDragView] = useState<DragState | null>(null);
  const dragRef = useRef<DragState | null>(null);
  // the pan and the drag offset: written on every pointer move, read by the dragged slot only
  const pan = useRef<Offset>(ZERO);
  const dragOffset = useRef<Offset>(ZERO);
  const [ghosts, setGhosts] = useState<CardPlacement[]>([]);
  // what the polite live region last said: where a keyboard move put a card
  const [announcement, setAnnouncement] = useState('');
  const slots = useRef(new Map<string, SlotElements>());
  // when the running jiggle cycle began; a grid created in edit mode starts at full level
  const cycleStart = useRef(0);
  const wasEditing = useRef(editing);

  const setDrag = useCallback((next: DragState | null) => {
    dragRef.current = next;
    setDragView(next);
  }, []);

  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return undefined;
    const measure = (width: number) => {
      const w = cellWidthFor(width);
      if (w > 0 && w !== cellWRef.current) {
        cellWRef.current = w;
        setCellW(w);
      }
      const stack = w > 0 && stacksAt(w, rootFontPx());
      if (w > 0 && stack !== stackedRef.current) {
        stackedRef.current = stack;
        setStackedView(stack);
        // a column has no cells for the fading ghosts (a running drag ends at its next event)
        if (stack) setGhosts([]);
      }
    };
    measure(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) measure(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  /** Moves the dragged slot to its start cell plus the drag offset, without a render. */
  const placeDragged = useCallback(() => {
    const d = dragRef.current;
    if (!d) return;
    const x = slotLeft(d.start.c, cellWRef.current) + dragOffset.current.dx;
    const y = d.start.r * ROW_PITCH + dragOffset.current.dy;
    slots.current.get(d.id)?.slot.style.setProperty('transform', `translate3d(${x}px,${y}px,0)`);
  }, []);

  const clearDragState = useCallback(() => {
    pan.current = ZERO;
    dragOffset.current = ZERO;
    if (dragRef.current) setDrag(null);
  }, [setDrag]);

  const actions = useMemo<SlotActions>(() => {
    const cardById = (id: string) => latest.current.cards.find((p) => p.id === id);
    const beginDrag = (p: CardPlacement) => {
      if (dragRef.current) return;
      lightImpact();
      dragOffset.current = ZERO;
      pan.current = ZERO;
      const cell = { c: p.c, r: p.r };
      setDrag({ id: p.id, start: cell, target: cell, preview: undefined });
    };
    return {
      longPressStart(id) {
        const p = cardById(id);
        if (!p) return;
        if (!latest.current.editing) latest.current.onEditChanged(true);
        if (!stackedRef.current) beginDrag(p);
      },
      panStart(id) {
        const p = cardById(id);
        if (!p || !latest.current.editing || dragRef.current || stackedRef.current) return false;
        beginDrag(p);
        return true;
      },
      move(id, offset) {
        const d = dragRef.current;
        const p = cardById(id);
        if (!d || !p || d.id !== id || cellWRef.current <= 0) return;
        if (stackedRef.current) {
          clearDragState();
          return;
        }
        pan.current = offset;
        const next = targetCell(p, d.start, offset, cellWRef.current);
        if (!next) return;
        if (next.offset.dx !== dragOffset.current.dx || next.offset.dy !== dragOffset.current.dy) {
          dragOffset.current = next.offset;
          placeDragged();
        }
        const { c, r } = next.cell;
        if (c === d.target.c && r === d.target.r) return;
        setDrag({ ...d, target: next.cell, preview: avoidPreview(latest.current.cards, p, c, r) });
      },
      end() {
        const d = dragRef.current;
        if (!d) return;
        const { cards: list, onMove } = latest.current;
        const p = cardById(d.id);
        if (p && !stackedRef.current) {
          const plan = dropPlan(list, p, d.target, d.preview);
          for (const m of plan.moves) onMove(m.id, m.c, m.r);
          if (plan.tick) lightImpact();
        }
        clearDragState();
      },
      cancel() {
        if (dragRef.current) clearDragState();
      },
      tap(id) {
        if (!latest.current.editing) latest.current.onTap(id);
      },
      nudge(id, step) {
        const p = cardById(id);
        const { cards: list, editing: inEdit, onMove } = latest.current;
        if (!p || !inEdit || dragRef.current) return false;
        const target = {
          c: clamp(p.c + step.c, 0, GRID_COLUMNS - p.w),
          r: clamp(p.r + step.r, 0, GRID_ROWS - p.h),
        };
        const plan = dropPlan(list, p, target, avoidPreview(list, p, target.c, target.r));
        const own = plan.moves.find((m) => m.id === id);
        const focused = document.activeElement;
        for (const m of plan.moves) onMove(m.id, m.c, m.r);
        if (!own) return true;
        const cell = `第 ${own.r + 1} 行第 ${own.c + 1} 列`;
        if (stackedRef.current) {
          const place = readingOrder(latest.current.cards).findIndex((o) => o.id === id) + 1;
          setAnnouncement(`已移到${cell}，排第 ${place} 张`);
          if (focused instanceof HTMLElement) {
            refocus.current = focused;
            // the move's renders are done by the next frame
            requestAnimationFrame(() => {
              if (refocus.current === focused) refocus.current = null;
            });
          }
        } else {
          setAnnouncement(`已移到${cell}`);
        }
        return true;
      },
      remove(id) {
        const p = cardById(id);
        if (!p) return;
        lightImpact();
        // a column closes up at once; the ghost fades out only where the cards keep their cells
        if (!stackedRef.current) setGhosts((list) => [...list, p.clone()]);
        latest.current.onRemove(id);
      },
      register(id, elements) {
        const gone = slots.current.get(id);
        if (gone) stopJiggle(gone);
        if (elements) slots.current.set(id, elements);
        else slots.current.delete(id);
      },
    };
  }, [clearDragState, placeDragged, setDrag]);

  const dropGhost = useCallback(
    (id: string) => {
      if (isMounted()) setGhosts((list) => list.filter((g) => g.id !== id));
    },
    [isMounted],
  );

  // Leaving edit mode drops a running drag without a move.
  useEffect(() => {
    if (!editing) clearDragState();
  }, [editing, clearDragState]);

  const { onStackedChange } = props;
  const toldStacked = useRef(false);
  useEffect(() => {
    if (stacked === toldStacked.current) return;
    toldStacked.current = stacked;
    onStackedChange?.(stacked);
  }, [stacked, onStackedChange]);

  // A keyboard move that reordered the column gives the focus back to the card it moved.
  useLayoutEffect(() => {
    const el = refocus.current;
    if (!el?.isConnected || document.activeElement === el) return;
    refocus.current = null;
    el.focus();
  });

  // The layout changed under a drag: a vanished card ends it, a vanished card ends the preview.
  useEffect(() => {
    const d = dragRef.current;
    if (!d) return;
    if (!cards.some((p) => p.id === d.id)) {
      clearDragState();
    } else if (d.preview && [...d.preview.positions.keys()].some((id) => !cardById(cards, id))) {
      setDrag({ ...d, preview: undefined });
    }
  });

  // The jiggle runs only in edit mode and never on the dragged card; the compositor plays it.
  useLayoutEffect(() => {
    if (editing && !wasEditing.current) cycleStart.current = timelineNow();
    wasEditing.current = editing;
  }, [editing]);
  useEffect(() => {
    const draggedId = drag?.id;
    for (const [id, els] of slots.current) {
      const active = editing && id !== draggedId;
      if (active && !els.motion) {
        startJiggle(els, cycleStart.current);
      } else if (!active && els.motion) {
        stopJiggle(els);
      }
    }
  });

  const perFrame = props.cardsPerFrame ?? cards.length;
  const stage = useStagedReveal(perFrame > 0 ? Math.ceil(cards.length / perFrame) : 1);
  const height = rowsShown(cards) * ROW_PITCH - CELL_GAP;
  const ready = cellW > 0;
  const shownCards = (stacked ? readingOrder(cards) : cards).slice(0, stage * perFrame);
  const classes = ['kg-grid', editing ? 'kg-grid--editing' : '', stacked ? 'kg-grid--stacked' : ''];
  return (
    <div
      ref={grid}
      className={classes.filter(Boolean).join(' ')}
      style={stacked ? undefined : { height }}
      data-testid="home-grid"
    >
      <div className="kd-sr-only" role="status" aria-live="polite">
        {announcement}
      </div>
      {ready && editing && !stacked && <GridGuide cellW={cellW} height={height} />}
      {ready &&
        ghosts.map((g) => (
          <GhostSlot
            key={`ghost-${g.id}`}
            id={g.id}
            onDone={dropGhost}
            style={{
              width: slotWidth(g.w, cellW),
              height: slotHeight(g.h),
              transform: `translate3d(${slotLeft(g.c, cellW)}px,${g.r * ROW_PITCH}px,0)`,
            }}
          >
            {builder(g, editing)}
          </GhostSlot>
        ))}
      {ready &&
        shownCards.map((p) => {
          const dragged = drag?.id === p.id;
          const shown = dragged
            ? (drag?.start ?? p)
            : (drag?.preview?.positions.get(p.id) ?? { c: p.c, r: p.r });
          return (
            <Slot
              key={p.id}
              p={p}
              c={shown.c}
              r={shown.r}
              w={p.w}
              h={p.h}
              cellW={cellW}
              stacked={stacked}
              dragged={dragged}
              editing={editing}
              builder={builder}
              actions={actions}
              dragOffset={dragOffset}
            />
          );
        })}
    </div>
  );
}

function cardById(cards: readonly CardPlacement[], id: string): CardPlacement | undefined {
  return cards.find((p) => p.id === id);
}

interface SlotProps {
  p: CardPlacement;
  c: number;
  r: number;
  w: number;
  h: number;
  cellW: number;
  /** In one column: placed by the flow, as wide as the grid and as tall as its text. */
  stacked: boolean;
  dragged: boolean;
  editing: boolean;
  builder: HomeGridProps['builder'];
  actions: SlotActions;
  dragOffset: RefObject<Offset>;
}

/**
 * One card, keyed by its id so it keeps its element across
 * renders. A slot that is not dragged glides to a new place (a CSS transition); the dragged
 * one follows the pointer through `placeDragged`, lifted and shadowed.
 */
const Slot = memo(function Slot(props: SlotProps) {
  const { p, c, r, w, h, cellW, stacked, dragged, editing, actions } = props;
  const slot = useRef<HTMLDivElement>(null);
  const jiggle = useRef<HTMLDivElement>(null);
  const id = p.id;

  useLayoutEffect(() => {
    if (!slot.current || !jiggle.current) return undefined;
    actions.register(id, { slot: slot.current, jiggle: jiggle.current, phase: phaseOf(id) });
    return () => actions.register(id, undefined);
  }, [actions, id]);

  useLayoutEffect(() => {
    const el = slot.current;
    if (!el) return;
    if (stacked) {
      el.style.transform = '';
      return;
    }
    const offset = dragged ? props.dragOffset.current : ZERO;
    el.style.transform = `translate3d(${slotLeft(c, cellW) + offset.dx}px,${r * ROW_PITCH + offset.dy}px,0)`;
  });

  const gesture = useSlotGesture(slot, {
    onLongPressStart: () => actions.longPressStart(id),
    onPanStart: () => actions.panStart(id),
    onMove: (offset) => actions.move(id, offset),
    onEnd: () => actions.end(),
    onCancel: () => actions.cancel(),
  });

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    // a card view that handles taps itself takes the tap first
    const handler = (e.target as Element).closest('[role="button"], button, a');
    if (handler && slot.current?.contains(handler)) return;
    actions.tap(id);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = ARROW_STEPS[e.key];
    if (step && editing && actions.nudge(id, step)) e.preventDefault();
  };

  return (
    <div
      ref={slot}
      className={dragged ? 'kg-slot kg-slot--dragged' : 'kg-slot'}
      style={stacked ? undefined : { width: slotWidth(w, cellW), height: slotHeight(h) }}
      data-testid={`grid-slot-${id}`}
      {...gesture}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <div className={dragged ? 'kg-lift kg-lift--dragged' : 'kg-lift'}>
        <div ref={jiggle} className="kg-jiggle">
          <AppearSlot id={id}>
            <div className="kg-fill">{props.builder(p, editing)}</div>
            {editing && !dragged && (
              <RemoveBadge title={p.type.title} onTap={() => actions.remove(id)} />
            )}
          </AppearSlot>
        </div>
      </div>
    </div>
  );
});
