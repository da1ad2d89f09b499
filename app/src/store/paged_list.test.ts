/*
 * Runs one set of cases over the functions that join list pages, once for each of the two list
 * orders. Ids are written oldest first, and `inOrder` turns both the input and the expected result
 * round for a newest-first list, so a case passes only if the old end is found correctly either
 * way.
 */
import { describe, expect, it } from 'vitest';
import { mergeNewestPage, oldestId, withOlderPage, type IdOrder } from './paged_list';

const items = (ids: number[]) => ids.map((id) => ({ id }));
const ids = (list: readonly { id: number }[]) => list.map((x) => x.id);
/** Ids written oldest first, in the list's own order. */
const inOrder = (order: IdOrder, oldestFirst: number[]) =>
  order === 'oldest first' ? oldestFirst : [...oldestFirst].reverse();
const orders: IdOrder[] = ['oldest first', 'newest first'];

describe.each(orders)('a list read in pages, %s', (order) => {
  const list = (oldestFirst: number[]) => items(inOrder(order, oldestFirst));

  it.each([
    ['nothing loaded: the page', [], [5, 6, 7], true, [5, 6, 7], true],
    [
      'overlapping: the older pages stay, with their word',
      [1, 2, 3, 4, 5, 6],
      [5, 6, 7],
      true,
      [1, 2, 3, 4, 5, 6, 7],
      false,
    ],
    ['a gap: the page alone', [1, 2], [5, 6, 7], true, [5, 6, 7], true],
    ['a whole list: nothing older stays', [1, 2, 3, 5, 6], [5, 6, 7], false, [5, 6, 7], false],
    ['loaded within the page only: the page', [6], [5, 6, 7], true, [5, 6, 7], true],
    ['an empty page: nothing', [1, 2], [], false, [], false],
  ])(
    'merges the newest page over what is loaded (%s)',
    (_, loaded, page, pageMore, merged, more) => {
      // Fixed at false so it differs from a page's true: in the overlapping case the false that
      // comes out can only be the loaded list's.
      const loadedMore = false; // what the older pages said of what lies before them
      const out = mergeNewestPage(
        { items: list(loaded), hasMore: loadedMore },
        { items: list(page), hasMore: pageMore },
        order,
      );
      expect([ids(out.items), out.hasMore]).toEqual([inOrder(order, merged), more]);
    },
  );

  it('puts an older page at the old end, each item once', () => {
    const loaded = list([4, 5, 6]);
    expect(oldestId(loaded, order)).toBe(4);
    // Id 4 is in both lists; only ids below 4 are taken from the page, so it appears once.
    const out = withOlderPage(loaded, 4, { items: list([2, 3, 4]), hasMore: true }, order);
    expect(out && [ids(out.items), out.hasMore]).toEqual([inOrder(order, [2, 3, 4, 5, 6]), true]);
  });

  it('drops an older page when the list no longer ends where it was asked from', () => {
    // The list now ends at 7, not 4: joining 2 and 3 to it would hide a gap.
    expect(withOlderPage(list([7, 8]), 4, { items: list([2, 3]) }, order)).toBeUndefined();
    expect(oldestId([], order)).toBeUndefined();
  });
});
