// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { makeTestStore } from '../testing/store';
import { CardPlacement, CardType, compactHomeCards, parseHomeCards } from './home_cards';
import { readUser } from './store_base';

/**
 * Size defaults to 2 × 1 when left out, so most rows need only an id and a corner.
 */
type Cell = [id: string, c: number, r: number, w?: number, h?: number];

/**
 * Builds the text a saved layout has in the prefs. Array order is the order the cards load in,
 * which the checks on the first and last card rely on.
 */
function layout(cells: Cell[]): string {
  return JSON.stringify(cells.map(([id, c, r, w = 2, h = 1]) => ({ id, c, r, w, h, done: false })));
}

/**
 * Drops size and `done`, and keeps list order rather than sorting by place on the grid.
 */
function positions(cards: readonly CardPlacement[]) {
  return cards.map((p) => [p.id, p.c, p.r]);
}

/**
 * Without a token in `prefs`, `boot` takes its signed-out branch, which loads the home cards
 * directly and asks the server nothing about a saved sign-in.
 */
async function bootWith(prefs: Record<string, string | number | boolean>) {
  const t = makeTestStore({ prefs });
  await t.store.boot();
  return t;
}

describe('catalogue and placements', () => {
  // The catalogue is derived from the feature registry: adding a feature with a card changes the
  // count, and putting another card feature ahead of "miss" changes the fallback.
  it('byId falls back to the first kind', () => {
    expect(CardType.all.map((t) => t.id)).toHaveLength(20);
    expect(CardType.byId('meeting').w).toBe(4);
    expect(CardType.byId('nope').id).toBe('miss');
  });

  it('fromJson fills missing keys and coerces loose types; toJson keeps the key order', () => {
    const p = CardPlacement.fromJson({ id: 'pet', c: '1', r: 2.7, done: 1 });
    expect(p.toJson()).toEqual({ id: 'pet', c: 1, r: 2, w: 2, h: 1, done: true });
    // `toEqual` ignores key order, so the order is checked on the encoded text.
    expect(JSON.stringify(p.toJson())).toBe('{"id":"pet","c":1,"r":2,"w":2,"h":1,"done":true}');
    expect(CardPlacement.fromJson({}).id).toBe('');
    const copy = p.clone();
    copy.c = 3;
    expect(p.c).toBe(1);
    expect(new CardPlacement('x', 0, 0, 2, 1).type.id).toBe('miss');
  });

  it('a stored layout is read as it is: unknown ids, overlaps and off-grid spots are kept', () => {
    // `replace` with a string pattern changes only the first match, the array's opening bracket,
    // so the text starts with two non-object elements that must be skipped. Column 9 and row 30
    // lie outside the 4 × 20 grid.
    const text = layout([
      ['zzz', 9, 30],
      ['pet', 9, 30],
    ]).replace('[', '["junk",7,');
    const cards = parseHomeCards(text);
    expect(positions(cards)).toEqual([
      ['zzz', 9, 30],
      ['pet', 9, 30],
    ]);
  });
});

describe('loading the layout', () => {
  it('first run: the ten default cards, and the water card counts as seeded', async () => {
    const { store, prefs } = await bootWith({});
    expect(positions(store.homeCards)).toEqual([
      ['miss', 0, 0],
      ['checkin', 2, 0],
      ['meeting', 0, 2],
      ['diary', 0, 3],
      ['anniv', 2, 3],
      ['weather', 0, 4],
      ['horoscope', 2, 4],
      ['coupon', 0, 5],
      ['pet', 2, 5],
      ['water', 0, 6],
    ]);
    expect(store.homeCards[0]?.h).toBe(2);
    expect(prefs.values.get('water_card_seeded')).toBe('true');
    // The default layout is not written back just by loading it.
    expect(prefs.values.has('home_cards_v2')).toBe(false);
  });

  // Each text reads as an empty list: the first is unreadable, the second is no array, the third
  // has no elements and the fourth has only non-objects.
  it.each(['not json', '{"id":"miss"}', '[]', '[1,2]'])(
    'the stored text %j gives the default layout',
    async (text) => {
      const { store } = await bootWith({ home_cards_v2: text });
      expect(store.homeCards).toHaveLength(10);
    },
  );

  it('an old layout gets one water card at the first free 2 × 1 spot, once', async () => {
    // "miss" fills columns 0–1 of rows 0–1, "pet" the rest of row 0 and "meeting" all of row 2.
    // The scan finds row 0 blocked, then (0, 1) and (1, 1) blocked by "miss", and stops at (2, 1).
    const old = layout([
      ['miss', 0, 0, 2, 2],
      ['pet', 2, 0],
      ['meeting', 0, 2, 4, 1],
    ]);
    const { store, prefs } = await bootWith({ home_cards_v2: old });
    expect(positions(store.homeCards).at(-1)).toEqual(['water', 2, 1]);
    expect(prefs.values.get('water_card_seeded')).toBe('true');

    // With the flag set, loading again must not bring back a water card the user removed.
    store.removeHomeCard('water');
    store._loadHomeCards();
    expect(store.homeCards.map((p) => p.id)).toEqual(['miss', 'pet', 'meeting']);
  });

  it('an old layout that already has a water card only sets the flag', async () => {
    const { store, prefs } = await bootWith({ home_cards_v2: layout([['water', 2, 2]]) });
    expect(positions(store.homeCards)).toEqual([['water', 2, 2]]);
    expect(prefs.values.get('water_card_seeded')).toBe('true');
  });

  it('each account keeps its own layout key', async () => {
    // Boot loads the default layout and sets the water flag, so the later load under this key adds
    // no water card.
    const { store } = await bootWith({ home_cards_v2_42: layout([['pet', 0, 0]]) });
    store.user = readUser({ id: 42 });
    store._cardsKey = 'home_cards_v2_42';
    store._loadHomeCards();
    expect(store.homeCards.map((p) => p.id)).toEqual(['pet']);
  });
});

describe('editing the layout', () => {
  it('moving onto another card swaps it into the old corner; onto a free cell moves only', async () => {
    const { store, prefs, notifications } = await bootWith({});
    const before = notifications();
    // "diary" leaves (0, 3), which "horoscope" takes; column 3 is then clamped to 2, as the card
    // is two wide.
    store.moveCard('diary', 3, 4); // a cell of horoscope (2, 4)
    expect(positions(store.homeCards.filter((p) => ['diary', 'horoscope'].includes(p.id)))).toEqual(
      [
        ['diary', 2, 4],
        ['horoscope', 0, 3],
      ],
    );
    store.moveCard('water', 2, 6);
    expect(positions(store.homeCards).at(-1)).toEqual(['water', 2, 6]);
    expect(notifications() - before).toBe(2);
    // Lets the pending write land before the saved text is read.
    await Promise.resolve();
    expect(prefs.values.get('home_cards_v2')).toContain('{"id":"water","c":2,"r":6,"w":2,"h":1');
  });

  // Columns after the id: requested c and r, then expected c and r. The limits are 4 − w and 20 −
  // h, so row 25 becomes 19 for height 1 and 18 for height 2.
  it.each([
    ['a 2 × 1 card to column 3', 'water', 3, 10, 2, 10],
    ['a 2 × 1 card to row 25', 'water', 0, 25, 0, 19],
    ['a 2 × 2 card to row 25', 'miss', 2, 25, 2, 18],
    ['to negative cells', 'water', -1, -3, 0, 0],
  ])('clamps %s', async (_name, id, c, r, ec, er) => {
    const { store } = await bootWith({
      home_cards_v2: layout([[id, 0, 8, 2, id === 'miss' ? 2 : 1]]),
    });
    store.moveCard(id, c, r);
    // Only the first card is compared, because the "miss" layout also gains a water card at its
    // end.
    expect(positions(store.homeCards)[0]).toEqual([id, ec, er]);
  });

  it('adding places the card at the first spot that fits; a full grid changes nothing', async () => {
    // Column 0 is taken in every row, so the four-wide "meeting" fits nowhere while a 2 × 1 card
    // fits at (1, 0). The flag keeps a seeded water card from taking that spot first.
    const rows: Cell[] = Array.from({ length: 20 }, (_, r) => ['pet', 0, r, 1, 1]);
    const { store } = await bootWith({ home_cards_v2: layout(rows), water_card_seeded: true });
    store.addHomeCard('meeting');
    expect(store.homeCards).toHaveLength(20);
    store.addHomeCard('weather');
    expect(positions(store.homeCards).at(-1)).toEqual(['weather', 1, 0]);

    const full = makeTestStore({
      prefs: {
        home_cards_v2: layout(Array.from({ length: 20 }, (_, r): Cell => ['map', 0, r, 4, 1])),
      },
    });
    await full.store.boot();
    const count = full.notifications();
    full.store.addHomeCard('wish');
    expect(full.store.homeCards).toHaveLength(20);
    expect(full.notifications()).toBe(count);
  });

  it('adding "meeting" when every row is partly used finds the first empty row', async () => {
    // The default cards reach row 6, where "water" covers only half, so row 7 is the first with
    // four free columns. A kind already on the board can be added again.
    const { store } = await bootWith({});
    store.addHomeCard('meeting');
    expect(positions(store.homeCards).at(-1)).toEqual(['meeting', 0, 7]);
  });

  it('availableCardIds lists the kinds not on the board, in catalogue order', async () => {
    const { store } = await bootWith({});
    expect(store.availableCardIds).toEqual([
      'wish',
      'ledger',
      'photo',
      'question',
      'menses',
      'telepathy',
      'report',
      'todos',
      'wallet',
      'map',
    ]);
    // Loops over a copy, since each added card shortens the list of available kinds.
    for (const id of [...store.availableCardIds]) store.addHomeCard(id);
    expect(store.availableCardIds).toEqual([]);
  });

  it('removing "miss" from the default layout and compacting slides the cards up', async () => {
    const { store, notifications } = await bootWith({});
    const checkin = store.homeCards[1];
    store.removeHomeCard('miss');
    const before = notifications();
    store._compactHomeCards();
    expect(notifications() - before).toBe(1);
    // "checkin" moves to (0, 0) first, which frees (2, 0) and (2, 1) for "diary" and "anniv".
    // "meeting" needs a whole row and stays in row 2; the later cards then each move up one row.
    expect(positions(store.homeCards)).toEqual([
      ['checkin', 0, 0],
      ['meeting', 0, 2],
      ['diary', 2, 0],
      ['anniv', 2, 1],
      ['weather', 0, 3],
      ['horoscope', 2, 3],
      ['coupon', 0, 4],
      ['pet', 2, 4],
      ['water', 0, 5],
    ]);
    // The same object as before: the store keeps its placements although `compactHomeCards` works
    // on clones.
    expect(store.homeCards[0]).toBe(checkin);
    // Nothing is left to move, so a second pass must not notify.
    store._compactHomeCards();
    expect(notifications() - before).toBe(1);
  });

  it('compaction leaves a card whose better spot is still covered by a later card', () => {
    // b (2 × 2) sorts first; its better spot (0, 0) reaches row 1, where a still sits.
    const cards = [new CardPlacement('b', 2, 0, 2, 2), new CardPlacement('a', 0, 1, 2, 1)];
    // "b" is settled at (2, 0) before "a" moves up to (0, 0), and it is not tried again in the
    // same pass.
    const out = compactHomeCards(cards);
    expect(positions(out)).toEqual([
      ['b', 2, 0],
      ['a', 0, 0],
    ]);
    expect(positions(cards)).toEqual([
      ['b', 2, 0],
      ['a', 0, 1],
    ]);
  });
});
