/**
 * A long list read in pages (the messages, the photos): the newest page first, then older pages
 * one at a time as the reader nears the list's old end. `order` is the list's own order by id.
 */
export type IdOrder = 'oldest first' | 'newest first';

/** A page as the server answers it: its items in the list's order, and whether older ones remain. */
export interface ListPage<T> {
  readonly items: readonly T[];
  readonly hasMore?: boolean;
}

/** The items loaded, and whether the server holds older ones. */
export interface LoadedList<T> {
  readonly items: T[];
  readonly hasMore: boolean;
}

/**
 * The newest page merged into the items already loaded: the page replaces the loaded ones it
 * overlaps, and the older pages loaded before it stay, with their own word on what lies before
 * them. When the page does not reach the loaded ones (more arrived meanwhile than a page holds),
 * or holds the whole list, the page alone is kept, with no gap.
 */
export function mergeNewestPage<T extends { id: number }>(
  loaded: LoadedList<T>,
  page: ListPage<T>,
  order: IdOrder,
): LoadedList<T> {
  const items = order === 'oldest first' ? page.items : [...page.items].reverse();
  const oldest = items[0];
  if (!oldest) return { items: [], hasMore: page.hasMore ?? false };
  const older = loaded.items.filter((x) => x.id < oldest.id);
  // A page with nothing before it is the whole list: what the loaded ones had older is gone.
  const keep = page.hasMore === true && older.length > 0 && older.length < loaded.items.length;
  const merged = order === 'oldest first' ? [...older, ...page.items] : [...page.items, ...older];
  return keep
    ? { items: merged, hasMore: loaded.hasMore }
    : { items: [...page.items], hasMore: page.hasMore ?? false };
}

/**
 * An older page, asked for before the item `before`, put at the list's old end; what it repeats
 * of the loaded items is left out. None when the list no longer ends at `before`: a reload that
 * replaced it meanwhile makes the page not the one that follows.
 */
export function withOlderPage<T extends { id: number }>(
  loaded: readonly T[],
  before: number,
  page: ListPage<T>,
  order: IdOrder,
): LoadedList<T> | undefined {
  const oldEnd = order === 'oldest first' ? loaded[0] : loaded.at(-1);
  if (oldEnd?.id !== before) return undefined;
  const older = page.items.filter((x) => x.id < before);
  const items = order === 'oldest first' ? [...older, ...loaded] : [...loaded, ...older];
  return { items, hasMore: page.hasMore ?? false };
}

/** The id of the item at the list's old end, which the next older page is asked for before. */
export function oldestId(loaded: readonly { id: number }[], order: IdOrder): number | undefined {
  return (order === 'oldest first' ? loaded[0] : loaded.at(-1))?.id;
}
