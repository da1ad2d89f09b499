import { asBool, asInt, asStr, isJsonMap, type JsonMap } from '../../api';

/** One row of the shared to-do collection, read through the coercions. */
export interface TodoRowItem {
  readonly id: number;
  readonly title: string;
  readonly done: boolean;
  /** The cached object itself, which the toggle sends back. */
  readonly item: JsonMap;
}

/**
 * The items of one category, in cache order. Wishes, to-dos and the meet page's list live in
 * one collection on the server, told apart only by "category".
 */
export function itemsOf(todos: readonly JsonMap[], category: string): TodoRowItem[] {
  return todos
    .filter((item) => isJsonMap(item) && asStr(item.category) === category)
    .map((item) => ({
      id: asInt(item.id),
      title: asStr(item.title),
      done: asBool(item.done),
      item,
    }));
}
