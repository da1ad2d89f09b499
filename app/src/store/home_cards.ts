import { features } from '../features/registry';
import { bool, int, list, obj, readSaved, str } from './lenient';

export const GRID_COLUMNS = 4;
export const GRID_ROWS = 20;

/** One kind of home card; `id` is also the feature id the card opens. */
export class CardType {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly emoji: string,
    readonly w: number,
    readonly h: number,
  ) {}

  /** The catalogue, in the order of the add sheet: every feature that has a home card. */
  static readonly all: readonly CardType[] = features.flatMap((f) =>
    f.card ? [new CardType(f.id, f.title, f.icon, f.card.w, f.card.h)] : [],
  );

  /** Unknown ids are drawn as the first kind. */
  static byId(id: string): CardType {
    return CardType.all.find((t) => t.id === id) ?? (CardType.all[0] as CardType);
  }
}

/** A placement as the layout is saved. */
export interface SavedPlacement {
  id: string;
  c: number;
  r: number;
  w: number;
  h: number;
  done: boolean;
}

/** A saved placement, read leniently: a size not saved is 2 × 1. */
const readPlacement = obj<SavedPlacement>({
  id: str(),
  c: int(),
  r: int(),
  w: int(2),
  h: int(1),
  done: bool(),
});

/** One card on the grid: columns c … c+w−1, rows r … r+h−1. */
export class CardPlacement {
  constructor(
    public id: string,
    public c: number,
    public r: number,
    public w: number,
    public h: number,
    public done = false,
  ) {}

  static fromJson(saved: unknown): CardPlacement {
    const { id, c, r, w, h, done } = readPlacement(saved);
    return new CardPlacement(id, c, r, w, h, done);
  }

  toJson(): SavedPlacement {
    return { id: this.id, c: this.c, r: this.r, w: this.w, h: this.h, done: this.done };
  }

  clone(): CardPlacement {
    return new CardPlacement(this.id, this.c, this.r, this.w, this.h, this.done);
  }

  get type(): CardType {
    return CardType.byId(this.id);
  }
}

export interface Rect {
  c: number;
  r: number;
  w: number;
  h: number;
}

/** Touching edges do not overlap. */
export function rectsOverlap(a: Rect, b: Rect): boolean {
  return a.c < b.c + b.w && b.c < a.c + a.w && a.r < b.r + b.h && b.r < a.r + a.h;
}

export function defaultHomeCards(): CardPlacement[] {
  return [
    new CardPlacement('miss', 0, 0, 2, 2),
    new CardPlacement('checkin', 2, 0, 2, 2),
    new CardPlacement('meeting', 0, 2, 4, 1),
    new CardPlacement('diary', 0, 3, 2, 1),
    new CardPlacement('anniv', 2, 3, 2, 1),
    new CardPlacement('weather', 0, 4, 2, 1),
    new CardPlacement('horoscope', 2, 4, 2, 1),
    new CardPlacement('coupon', 0, 5, 2, 1),
    new CardPlacement('pet', 2, 5, 2, 1),
    new CardPlacement('water', 0, 6, 2, 1),
  ];
}

/**
 * Reads a stored layout as it is (no clamping, no overlap repair). Non-object elements are
 * skipped; an unreadable text or a non-array gives the empty list.
 */
export function parseHomeCards(text: string | undefined): CardPlacement[] {
  return readSaved(
    text,
    list((saved) => CardPlacement.fromJson(saved)),
  );
}

export function encodeHomeCards(cards: readonly CardPlacement[]): string {
  return JSON.stringify(cards.map((p) => p.toJson()));
}

/** The first placement covering cell (c, r), skipping the one whose id is `ignoreId`. */
export function cardAt(
  cards: readonly CardPlacement[],
  c: number,
  r: number,
  ignoreId?: string,
): CardPlacement | undefined {
  return cards.find(
    (p) => p.id !== ignoreId && c >= p.c && c < p.c + p.w && r >= p.r && r < p.r + p.h,
  );
}

export function fits(
  cards: readonly CardPlacement[],
  c: number,
  r: number,
  w: number,
  h: number,
): boolean {
  for (let y = r; y < r + h; y++) {
    for (let x = c; x < c + w; x++) if (cardAt(cards, x, y)) return false;
  }
  return true;
}

/** Whether a 2 × 1 card at (c, r) overlaps none of `cards`. */
export function fitsIn(cards: readonly Rect[], c: number, r: number): boolean {
  const rect = { c, r, w: 2, h: 1 };
  return !cards.some((p) => rectsOverlap(rect, p));
}

/** The first free 2 × 1 spot in reading order for the one-time water card. */
export function waterCardSpot(cards: readonly Rect[]): { c: number; r: number } | undefined {
  for (let r = 0; r < GRID_ROWS; r++) {
    for (let c = 0; c <= GRID_COLUMNS - 2; c++) if (fitsIn(cards, c, r)) return { c, r };
  }
  return undefined;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/**
 * Moves `card` to (c, r), clamped to the grid; the card covering the target cell, if any,
 * takes the moved card's old top-left corner.
 */
export function moveCardIn(
  cards: readonly CardPlacement[],
  card: CardPlacement,
  c: number,
  r: number,
): void {
  const other = cardAt(cards, c, r, card.id);
  if (other) {
    other.c = card.c;
    other.r = card.r;
  }
  card.c = clamp(c, 0, GRID_COLUMNS - card.w);
  card.r = clamp(r, 0, GRID_ROWS - card.h);
}

/** The first free spot for a new w × h card in reading order. */
export function addSpot(
  cards: readonly CardPlacement[],
  w: number,
  h: number,
): { c: number; r: number } | undefined {
  for (let r = 0; r <= GRID_ROWS - h; r++) {
    for (let c = 0; c <= GRID_COLUMNS - w; c++) if (fits(cards, c, r, w, h)) return { c, r };
  }
  return undefined;
}

/**
 * Slides the cards up and to the left into the holes, in reading order, never through or onto
 * another card: each card takes the first spot free of the cards already settled, and only when
 * no card still covers that spot. Works on copies; the list order is kept.
 */
export function compactHomeCards(cards: readonly CardPlacement[]): CardPlacement[] {
  const result = cards.map((p) => p.clone());
  const sorted = [...result].sort((a, b) => a.r - b.r || a.c - b.c);
  const settled: Rect[] = [];
  for (const p of sorted) {
    const spot = firstSpot(settled, p.w, p.h);
    if (spot && (spot.c !== p.c || spot.r !== p.r)) {
      const target = { c: spot.c, r: spot.r, w: p.w, h: p.h };
      const free = result.every((o) => o === p || !rectsOverlap(target, o));
      if (free) moveCardIn(result, p, spot.c, spot.r);
    }
    settled.push({ c: p.c, r: p.r, w: p.w, h: p.h });
  }
  return result;
}

function firstSpot(settled: readonly Rect[], w: number, h: number) {
  for (let r = 0; r < GRID_ROWS; r++) {
    for (let c = 0; c <= GRID_COLUMNS - w; c++) {
      const rect = { c, r, w, h };
      if (!settled.some((s) => rectsOverlap(rect, s))) return { c, r };
    }
  }
  return undefined;
}
