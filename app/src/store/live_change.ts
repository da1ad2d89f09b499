import { isJsonMap, type JsonMap } from '../api';
import { whole, type ObjReader } from './lenient';
import type { IdOrder } from './paged_list';

/**
 * What a live event tells of its change, when it tells it: whose change it was, and the item
 * added or changed, or the id of the one removed.
 */
export type LiveChange =
  | { readonly by: number; readonly item: JsonMap & { readonly id: number } }
  | { readonly by: number; readonly removedId: number };

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** The change an event's data carries; none for an event without one or with one malformed. */
export function readLiveChange(data: unknown): LiveChange | undefined {
  if (!isJsonMap(data) || !isId(data.by)) return undefined;
  const { by, item, removedId } = data;
  if (isJsonMap(item) && isId(item.id) && removedId === undefined)
    return { by, item: { ...item, id: item.id } };
  if (isId(removedId) && item === undefined) return { by, removedId };
  return undefined;
}

/**
 * The list with the change applied: the item in its place by id (replacing the one of the same
 * id), or without the removed one. None when the item is not whole enough to be read by `of`.
 */
export function applyById<T extends { id: number }>(
  list: readonly T[],
  change: LiveChange,
  of: ObjReader<T>,
  order: IdOrder,
): T[] | undefined {
  if ('removedId' in change) return list.filter((x) => x.id !== change.removedId);
  const item = whole(change.item, of);
  if (!item) return undefined;
  const rest = list.filter((x) => x.id !== item.id);
  const after = (x: T) => (order === 'oldest first' ? x.id > item.id : x.id < item.id);
  const at = rest.findIndex(after);
  return at < 0 ? [...rest, item] : [...rest.slice(0, at), item, ...rest.slice(at)];
}
