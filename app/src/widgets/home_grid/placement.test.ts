/*
 * Checks the drag geometry and drop planning of the home grid on boards drawn as text. In the drag
 * cases, rows become cards, `avoidPreview` runs first, its result feeds `dropPlan`, and the
 * planned moves then go through the store's `moveCardIn`, which changes the same `cards` list that
 * is finally drawn and compared. Both plans must therefore be computed before the first move is
 * committed. The smaller suites at the end call `targetCell` and `hasOverlap` directly with plain
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { CardPlacement, defaultHomeCards, moveCardIn } from '../../store/home_cards';
import { avoidPreview, dropPlan, hasOverlap, targetCell, type Cell, type Move } from './placement';

/**
 * Keys are the drawn characters, values the card ids. A character without an entry serves as its
 * own id, in both `layout` and `draw`.
 */
type Names = Record<string, string>;

/**
 * A layout drawn as text rows, one character per cell: each letter is one card (its id, or its
 * name in `names`), '.' is empty. Cards are listed in reading order of their top-left cells.
 */
function layout(rows: readonly string[], names: Names = {}): CardPlacement[] {
  // A Map iterates in insertion order, which is what gives the cards their reading order.
  const boxes = new Map<string, { c0: number; r0: number; c1: number; r1: number }>();
  rows.forEach((row, r) => {
    [...row].forEach((ch, c) => {
      if (ch === '.') return;
      // Scanning runs top to bottom and left to right, so the first cell met is the top-left
      // corner and later cells only push out the far corner. Each letter must therefore form one
      // solid rectangle: 17 rows of 'ffgg' are two 2 × 17 cards, not 34 small ones.
      const b = boxes.get(ch);
      if (b) Object.assign(b, { c1: Math.max(b.c1, c), r1: Math.max(b.r1, r) });
      else boxes.set(ch, { c0: c, r0: r, c1: c, r1: r });
    });
  });
  // `c1` and `r1` are inclusive, hence the + 1: 'k' in the default layout spans columns 2 to 3 and
  // rows 0 to 1, giving a 2 × 2 card at (2, 0).
  return [...boxes].map(
    ([ch, b]) => new CardPlacement(names[ch] ?? ch, b.c0, b.r0, b.c1 - b.c0 + 1, b.r1 - b.r0 + 1),
  );
}

/** The inverse of `layout`, down to the lowest card. */
function draw(cards: readonly CardPlacement[], names: Names = {}): string[] {
  const letterOf = new Map(Object.entries(names).map(([ch, id]) => [id, ch]));
  // Empty rows below the lowest card are dropped, so expected drawings must leave them out too.
  // The 0 gives an empty list a height of zero.
  const height = Math.max(0, ...cards.map((p) => p.r + p.h));
  // The callback builds a new array for each row; one shared array would show every card in all
  // rows.
  const grid = Array.from({ length: height }, () => ['.', '.', '.', '.']);
  for (const p of cards) {
    for (let y = p.r; y < p.r + p.h; y++) {
      // A later card overwrites an earlier one, so an overlap shows up as missing letters in the
      // drawing.
      for (let x = p.c; x < p.c + p.w; x++) (grid[y] as string[])[x] = letterOf.get(p.id) ?? p.id;
    }
  }
  return grid.map((row) => row.join(''));
}

/**
 * Case matters: 'm' and 'M' are different cards.
 */
const HOME: Names = {
  m: 'miss',
  k: 'checkin',
  M: 'meeting',
  d: 'diary',
  a: 'anniv',
  e: 'weather',
  h: 'horoscope',
  o: 'coupon',
  p: 'pet',
  w: 'water',
};
const DEFAULT = ['mmkk', 'mmkk', 'MMMM', 'ddaa', 'eehh', 'oopp', 'ww..'];
/**
 * Blank rows push cards down to the board's lower edge: `empty(17)` plus three drawn rows fills
 * all 20.
 */
const empty = (n: number) => Array<string>(n).fill('....');

// The comparison covers list order as well as places, so it also ties `DEFAULT` and `HOME` to the
// store before the cases below rely on them.
it('draws the default layout as the store seeds it', () => {
  expect(layout(DEFAULT, HOME)).toEqual(defaultHomeCards());
});

describe('dragging a card and dropping it', () => {
  interface Case {
    rows: string[];
    names?: Names;
    /**
     * The card's id, so 'meeting' rather than 'M' when `names` is given.
     */
    drag: string;
    to: Cell;
    /**
     * Shown cells by card id, swap partner included. Left out when `avoidPreview` must return
     * undefined.
     */
    preview?: Record<string, Cell>;
    /**
     * Moves in commit order. The swap partner has none of its own, since the store's swap moves
     * it.
     */
    plan: Move[];
    tick?: boolean;
    after: string[];
  }
  // The tie-break case by numbers: 'p' aims at (0, 4), inside a 4 × 8 card that cannot swap down
  // to row 19. Spot (0, 9) costs 25 + 0.05 and spot (3, 0) costs 9 + 16 + 0.07, so the straight
  // slide wins although (3, 0) comes first in reading order.
  const cases: [string, Case][] = [
    [
      'the meeting card one row down trades rows with diary and anniv',
      {
        rows: DEFAULT,
        names: HOME,
        drag: 'meeting',
        to: { c: 0, r: 3 },
        preview: { diary: { c: 0, r: 2 }, anniv: { c: 2, r: 2 } },
        plan: [
          { id: 'meeting', c: 0, r: 3 },
          { id: 'anniv', c: 2, r: 2 },
        ],
        after: ['mmkk', 'mmkk', 'ddaa', 'MMMM', 'eehh', 'oopp', 'ww..'],
      },
    ],
    [
      'water onto the meeting card sends the meeting card to row 6',
      {
        rows: DEFAULT,
        names: HOME,
        drag: 'water',
        to: { c: 0, r: 2 },
        preview: { meeting: { c: 0, r: 6 } },
        plan: [{ id: 'water', c: 0, r: 2 }],
        after: ['mmkk', 'mmkk', 'ww..', 'ddaa', 'eehh', 'oopp', 'MMMM'],
      },
    ],
    [
      'a 2 × 1 card onto the first cell of its neighbour swaps the two',
      {
        rows: DEFAULT,
        names: HOME,
        drag: 'diary',
        to: { c: 2, r: 3 },
        preview: { anniv: { c: 0, r: 3 } },
        plan: [{ id: 'diary', c: 2, r: 3 }],
        after: ['mmkk', 'mmkk', 'MMMM', 'aadd', 'eehh', 'oopp', 'ww..'],
      },
    ],
    [
      'the 4 × 1 card would not fit at column 2: anniv stays, its own spot being nearest',
      {
        rows: DEFAULT,
        names: HOME,
        drag: 'anniv',
        to: { c: 0, r: 2 },
        plan: [],
        after: DEFAULT,
      },
    ],
    [
      'the 4 × 1 card would not fit at column 2: x goes to the nearest free spot',
      {
        rows: ['MMMM', '....', '..xx'],
        drag: 'x',
        to: { c: 0, r: 0 },
        plan: [{ id: 'x', c: 0, r: 1 }],
        tick: true,
        after: ['MMMM', 'xx..'],
      },
    ],
    [
      'a 2 × 2 card at the corner would not fit in the bottom row',
      {
        rows: [...empty(17), 'qq..', 'qq..', 'pp..'],
        drag: 'p',
        to: { c: 0, r: 17 },
        plan: [{ id: 'p', c: 0, r: 16 }],
        tick: true,
        after: [...empty(16), 'pp..', 'qq..', 'qq..'],
      },
    ],
    [
      'corner on an empty cell, body over a card: nearest free spot, a tie going to reading order',
      {
        rows: ['aa.b', '....'],
        drag: 'a',
        to: { c: 2, r: 0 },
        plan: [{ id: 'a', c: 1, r: 0 }],
        tick: true,
        after: ['.aab'],
      },
    ],
    [
      'corner on an empty cell, body over a card: stays when its own spot is nearest',
      {
        rows: ['aabb'],
        drag: 'a',
        to: { c: 1, r: 0 },
        plan: [],
        after: ['aabb'],
      },
    ],
    [
      'a 2 × 2 corner card swapped into a 2 × 1 place would overlap: no preview',
      {
        rows: DEFAULT,
        names: HOME,
        drag: 'diary',
        to: { c: 0, r: 0 },
        plan: [],
        after: DEFAULT,
      },
    ],
    [
      'a displaced card never lands on its own present place',
      {
        rows: ['PPPP', 'abxx', 'ccxx'],
        drag: 'P',
        to: { c: 0, r: 1 },
        preview: { a: { c: 0, r: 0 }, b: { c: 1, r: 0 }, x: { c: 2, r: 3 } },
        plan: [
          { id: 'P', c: 0, r: 1 },
          { id: 'b', c: 1, r: 0 },
          { id: 'x', c: 2, r: 3 },
        ],
        after: ['ab..', 'PPPP', 'cc..', '..xx', '..xx'],
      },
    ],
    [
      'a displaced card with no spot left: no preview, and the full board keeps the card',
      {
        rows: ['aabb', 'ccbb', ...Array<string>(17).fill('ffgg'), 'MMMM'],
        drag: 'M',
        to: { c: 0, r: 0 },
        plan: [],
        after: ['aabb', 'ccbb', ...Array<string>(17).fill('ffgg'), 'MMMM'],
      },
    ],
    [
      'equal squared distances: the straighter slide wins over the earlier spot',
      {
        rows: ['bbb.', ...Array<string>(8).fill('cccc'), ...empty(10), 'p...'],
        drag: 'p',
        to: { c: 0, r: 4 },
        plan: [{ id: 'p', c: 0, r: 9 }],
        tick: true,
        after: ['bbb.', ...Array<string>(8).fill('cccc'), 'p...'],
      },
    ],
    [
      'onto free cells only the dragged card moves',
      {
        rows: DEFAULT,
        names: HOME,
        drag: 'water',
        to: { c: 2, r: 6 },
        plan: [{ id: 'water', c: 2, r: 6 }],
        after: ['mmkk', 'mmkk', 'MMMM', 'ddaa', 'eehh', 'oopp', '..ww'],
      },
    ],
    [
      'released on its own cell nothing moves',
      { rows: DEFAULT, names: HOME, drag: 'water', to: { c: 0, r: 6 }, plan: [], after: DEFAULT },
    ],
  ];

  it.each(cases)('%s', (_, t) => {
    const cards = layout(t.rows, t.names);
    // Searches at call time, so each committed move starts from the list as the previous moves
    // left it.
    const byId = (id: string) => cards.find((p) => p.id === id) as CardPlacement;
    const p = byId(t.drag);

    const preview = avoidPreview(cards, p, t.to.c, t.to.r);
    // `preview &&` lets undefined through to match an omitted `t.preview`; the Map becomes a plain
    // object, so the order of positions is not compared.
    expect(preview && Object.fromEntries(preview.positions)).toEqual(t.preview);

    const plan = dropPlan(cards, p, t.to, preview);
    expect(plan).toEqual({ moves: t.plan, tick: t.tick ?? false });

    // committed one by one through the store's move, as the grid's onMove does
    for (const m of plan.moves) moveCardIn(cards, byId(m.id), m.c, m.r);
    // Proves that planner and store agree: in the first case diary has no planned move, yet must
    // end up in row 2 through the meeting card's swap.
    expect(draw(cards, t.names)).toEqual(t.after);
  });
});

describe('targetCell', () => {
  type Pair = [number, number];
  // cell width 100: a column pitch of 108 px, a row pitch of 80 px
  // name, card size (w, h), start cell, pointer offset → pinned offset, target cell
  it.each<[string, Pair, Pair, Pair, Pair, Pair]>([
    ['pinned at the left and top edges', [2, 1], [1, 2], [-500, -500], [-108, -160], [0, 0]],
    ['pinned at the right and bottom edges', [2, 1], [1, 2], [900, 9000], [108, 1360], [2, 19]],
    ['a 4 × 1 card cannot move sideways', [4, 1], [0, 2], [150, 30], [0, 30], [0, 2]],
    ['a 2 × 2 card stops two rows from the bottom', [2, 2], [2, 0], [0, 5000], [0, 1440], [2, 18]],
    ['half a cell forward rounds up', [2, 1], [1, 2], [54, 40], [54, 40], [2, 3]],
    ['half a cell back rounds away from zero', [2, 1], [1, 2], [-54, -40], [-54, -40], [0, 1]],
    ['just under half a cell stays', [2, 1], [1, 2], [53, -39], [53, -39], [1, 2]],
  ])('%s', (_, [w, h], [c, r], [dx, dy], [ox, oy], [tc, tr]) => {
    // For the right and bottom edges, a 2 × 1 card at (1, 2) has (4 − 2 − 1) × 108 = 108 px and
    // (20 − 1 − 2) × 80 = 1360 px left to travel, so it ends at (2, 19). For half a cell back, −54
    // / 108 = −0.5 becomes −1, where plain `Math.round` would leave the card in its column.
    expect(targetCell({ w, h }, { c, r }, { dx, dy }, 100)).toEqual({
      offset: { dx: ox, dy: oy },
      cell: { c: tc, r: tr },
    });
  });

  it('ignores movement before the first layout has given a cell width', () => {
    // With a width of 0 the pitch would be the 8 px gap alone, and this drag would jump to the
    // last column the card fits in.
    expect(targetCell({ w: 2, h: 1 }, { c: 0, r: 0 }, { dx: 200, dy: 200 }, 0)).toBeUndefined();
  });
});

describe('hasOverlap', () => {
  const rect = (c: number, r: number, w: number, h: number) => ({ c, r, w, h });
  // In the last row the overlapping pair is not adjacent in the list, so comparing neighbours
  // alone would miss it. In the first, a right edge at 2 meeting a left edge at 2 does not count
  // as overlap.
  it.each([
    ['touching edges only', [rect(0, 0, 2, 1), rect(2, 0, 2, 1), rect(0, 1, 4, 1)], false],
    ['two neighbours in the list', [rect(0, 0, 2, 1), rect(1, 0, 2, 1)], true],
    ['only the first and the last', [rect(0, 0, 2, 1), rect(2, 0, 2, 1), rect(1, 0, 1, 1)], true],
  ])('%s', (_, rects, overlap) => {
    expect(hasOverlap(rects)).toBe(overlap);
  });
});
