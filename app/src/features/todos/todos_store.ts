import type { TodoCategory } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { asInt, asList, type JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The to-do list of every category (wishes among them). */
export function todosStore<B extends StoreClass>(Base: B) {
  return class TodosStore extends Base {
    todos: JsonMap[] = [];

    loadTodos(): Promise<void> {
      return this._load(async (get) => {
        this.todos = asList((await get(routes.lists.todos)).items);
      });
    }

    async addTodo(title: string, category: TodoCategory): Promise<void> {
      await this.api.call(routes.lists.addTodo, { title, category });
      await this.reloadAfterChange('loadTodos', () => this.loadTodos());
    }

    async toggleTodo(item: JsonMap): Promise<void> {
      await this.api.call(routes.lists.toggleTodo, { id: asInt(item.id) });
      await this.reloadAfterChange('loadTodos', () => this.loadTodos());
    }

    async deleteTodo(id: number): Promise<void> {
      await this.api.call(routes.lists.deleteTodo, { id });
      await this.reloadAfterChange('loadTodos', () => this.loadTodos());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.todos = [];
    }
  };
}
