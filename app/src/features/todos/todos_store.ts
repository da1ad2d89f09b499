/*
 * Adds the to-do collection to a store class as a mixin. The cache is filled by a full load or
 * patched by a live event, and always with a new array. The three changes share one path: they
 * send the request, then reload the list, so the cache shows the server's state and not a local
 * guess.
 */
import type { AnswerOf, Todo, TodoCategory } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { applyById, type LiveChange } from '../../store/live_change';
import { bool, int, list, obj, str } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

const readTodo = obj<Todo>({ id: int(), title: str(), done: bool(), category: str() });

/** The answer of the to-do list, read leniently. */
export const readTodos = obj<AnswerOf<typeof routes.lists.todos>>({ items: list(readTodo) });

/** The to-do list of every category (wishes among them). */
export function todosStore<B extends StoreClass>(Base: B) {
  return class TodosStore extends Base {
    todos: Todo[] = [];

    loadTodos(): Promise<void> {
      return this._load(async (get) => {
        this.todos = readTodos(await get(routes.lists.todos)).items;
      });
    }

    /** A to-do (a wish among them) added, ticked or deleted, from a live event. */
    applyTodoChange(change: LiveChange): boolean {
      // A falsy result means the change could not be applied: the cache stays as it was and false
      // goes back to the caller.
      const todos = applyById(this.todos, change, readTodo, 'oldest first');
      if (todos) this.todos = todos;
      return !!todos;
    }

    async addTodo(title: string, category: TodoCategory): Promise<void> {
      // The answer to the request is not used; the new item and its id arrive with the reload that
      // follows.
      await this.api.call(routes.lists.addTodo, { title, category });
      await this.reloadAfterChange('loadTodos', () => this.loadTodos());
    }

    async toggleTodo(item: Todo): Promise<void> {
      // Only the id is sent, not the wanted state, so the flip happens on the server and two calls
      // in a row undo each other.
      await this.api.call(routes.lists.toggleTodo, { id: item.id });
      await this.reloadAfterChange('loadTodos', () => this.loadTodos());
    }

    async deleteTodo(id: number): Promise<void> {
      await this.api.call(routes.lists.deleteTodo, { id });
      await this.reloadAfterChange('loadTodos', () => this.loadTodos());
    }

    protected override _signedOut(): void {
      // Calls on through the chain of mixins, so the other slices clear their caches as well.
      super._signedOut();
      this.todos = [];
    }
  };
}
