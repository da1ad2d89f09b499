import type { Todo } from '@kindora/protocol';

/** One row of the shared to-do collection. */
export interface TodoRowItem {
  readonly id: number;
  readonly title: string;
  readonly done: boolean;
  /** The cached object itself, which the toggle sends back. */
  readonly item: Todo;
}

/**
 * The items of one category, in cache order. Wishes, to-dos and the meet page's list live in
 * one collection on the server, told apart only by "category".
 */
export function itemsOf(todos: readonly Todo[], category: string): TodoRowItem[] {
  return todos
    .filter((item) => item.category === category)
    .map((item) => ({ id: item.id, title: item.title, done: item.done, item }));
}
