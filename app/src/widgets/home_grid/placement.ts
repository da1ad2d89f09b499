/**
 * Where a dragged home card lands and where the cards it lands on go. Plain data in, plain
 * data out: the grid view keeps the drag state and commits the planned moves through `onMove`.
 */
import {
  GRID_COLUMNS,
  GRID_ROWS,
  cardAt,
  rectsOverlap,
  type CardPlacement,
  type Rect,
} from '../../store/home_cards';

/** Horizontal and vertical gap between cells, in logical pixels. */
export const CELL_GAP = 8;
/** A 72 px row plus its gap. */
export const ROW_PITCH = 80;

export interface Cell {
  c: number;
  r: number;
}

export interface Move extends Cell {
  id: string;
}

export interface Offset {
  dx: number;
  dy: number;
}

/** The other cards' places while the drag hovers over one target cell. */
export interface AvoidPreview {
  /** Card id → shown cell, the swap partner included. */
  positions: Map<string, Cell>;
  /** The moves other than the swap partner's, in planned order. */
  moves: Move[];
}

export interface DropPlan {
  /** The `onMove` calls, in order. */
  moves: Move[];
  /** A light haptic tick is due: the card was sent to the nearest free spot. */
  tick: boolean;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** Halves round away from zero, so a drag of half a cell left or right behaves the same. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * A drag step's geometry: the pointer offset pinned to the 4 × 20 area, and the cell the
 * card's top-left would drop on. None before the first layout has given a cell width.
 */
export function targetCell(
  size: { w: number; h: number },
  start: Cell,
  offset: Offset,
  cellW: number,
): { offset: Offset; cell: Cell } | undefined {
  if (cellW <= 0) return undefined;
  const px = cellW + CELL_GAP;
  const dx = clamp(offset.dx, -start.c * px, (GRID_COLUMNS - size.w - start.c) * px);
  const dy = clamp(offset.dy, -start.r * ROW_PITCH, (GRID_ROWS - size.h - start.r) * ROW_PITCH);
  return {
    offset: { dx, dy },
    cell: {
      c: clamp(start.c + roundHalfAway(dx / px), 0, GRID_COLUMNS - size.w),
      r: clamp(start.r + roundHalfAway(dy / ROW_PITCH), 0, GRID_ROWS - size.h),
    },
  };
}

/** Whether the rectangle overlaps any card other than `ignoreId`. */
export function rectBlocked(
  cards: readonly CardPlacement[],
  rect: Rect,
  ignoreId: string,
): boolean {
  return cards.some((o) => o.id !== ignoreId && rectsOverlap(rect, o));
}

/** Whether any two of the rectangles overlap. */
export function hasOverlap(rects: readonly Rect[]): boolean {
  for (let i = 0; i < rects.length; i++) {
    for (let j = i + 1; j < rects.length; j++) {
      if (rectsOverlap(rects[i] as Rect, rects[j] as Rect)) return true;
    }
  }
  return false;
}

/**
 * The unblocked spot for a card of `size` closest to `from`, by dc² + dr² + 0.01 × (dc + dr);
 * the small linear term prefers a straight slide over a diagonal of equal length, and equal
 * costs go to the first spot in reading order.
 */
function nearestSpot(
  size: { w: number; h: number },
  from: Cell,
  blocked: (rect: Rect) => boolean,
): Cell | undefined {
  let best: Cell | undefined;
  let bestCost = Infinity;
  for (let r = 0; r <= GRID_ROWS - size.h; r++) {
    for (let c = 0; c <= GRID_COLUMNS - size.w; c++) {
      if (blocked({ c, r, w: size.w, h: size.h })) continue;
      const dc = Math.abs(c - from.c);
      const dr = Math.abs(r - from.r);
      const cost = dc * dc + dr * dr + 0.01 * (dc + dr);
      if (cost < bestCost) {
        best = { c, r };
        bestCost = cost;
      }
    }
  }
  return best;
}

/** The closest spot to x's present cell free of committed and pending. */
export function nearestFreeSpot(
  x: Rect,
  committed: readonly Rect[],
  pending: readonly Rect[],
): Cell | undefined {
  return nearestSpot(x, x, (rect) =>
    [committed, pending].some((list) => list.some((o) => rectsOverlap(rect, o))),
  );
}

/** The closest spot to (tc, tr) free of every other card; p's own is one. */
export function nearestFree(
  cards: readonly CardPlacement[],
  p: CardPlacement,
  tc: number,
  tr: number,
): Cell | undefined {
  return nearestSpot(p, { c: tc, r: tr }, (rect) => rectBlocked(cards, rect, p.id));
}

/**
 * The card under the target corner swaps into p's old
 * corner, and every other card p would cover goes to its nearest spot free of what is already
 * decided, of the cards not involved, and of the displaced cards not yet placed (itself
 * included). None when any step fails: the drop then falls back to the nearest free spot.
 */
export function avoidPreview(
  cards: readonly CardPlacement[],
  p: CardPlacement,
  tc: number,
  tr: number,
): AvoidPreview | undefined {
  if (tc === p.c && tr === p.r) return undefined;
  // the store's own cell look-up, so the preview and the store's swap agree on q
  const q = cardAt(cards, tc, tr, p.id);
  if (!q) return undefined;
  const target = { c: tc, r: tr, w: p.w, h: p.h };
  const covered = cards.filter((o) => o.id !== p.id && rectsOverlap(o, target));
  if (covered.length === 0) return undefined;
  if (p.c + q.w > GRID_COLUMNS || p.r + q.h > GRID_ROWS) return undefined;
  const committed: Rect[] = cards.filter((o) => o.id !== p.id && !covered.includes(o));
  committed.push(target, { c: p.c, r: p.r, w: q.w, h: q.h });
  if (hasOverlap(committed)) return undefined;

  const positions = new Map<string, Cell>([[q.id, { c: p.c, r: p.r }]]);
  const moves: Move[] = [];
  const displaced = covered.filter((o) => o !== q);
  for (const [i, x] of displaced.entries()) {
    const spot = nearestFreeSpot(x, committed, displaced.slice(i));
    if (!spot) return undefined;
    committed.push({ c: spot.c, r: spot.r, w: x.w, h: x.h });
    positions.set(x.id, spot);
    moves.push({ id: x.id, c: spot.c, r: spot.r });
  }
  return hasOverlap(committed) ? undefined : { positions, moves };
}

/**
 * The drop's moves for p released over `target` with the preview shown there (if any). With a
 * preview, p's own move lets the store's swap put the corner card in p's old place.
 */
export function dropPlan(
  cards: readonly CardPlacement[],
  p: CardPlacement,
  target: Cell,
  preview: AvoidPreview | undefined,
): DropPlan {
  const none: DropPlan = { moves: [], tick: false };
  if (target.c === p.c && target.r === p.r) return none;
  const direct: Move = { id: p.id, c: target.c, r: target.r };
  if (preview && preview.positions.size > 0) {
    return { moves: [direct, ...preview.moves], tick: false };
  }
  if (!rectBlocked(cards, { c: target.c, r: target.r, w: p.w, h: p.h }, p.id)) {
    return { moves: [direct], tick: false };
  }
  const spot = nearestFree(cards, p, target.c, target.r);
  if (!spot || (spot.c === p.c && spot.r === p.r)) return none;
  return { moves: [{ id: p.id, c: spot.c, r: spot.r }], tick: true };
}
