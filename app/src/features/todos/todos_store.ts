import type { IdBody, TodoBody, TodoCategory } from '@kindora/protocol';
import { asInt, asList, type JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The to-do list of every category (wishes among them). */
export function todosStore<B extends StoreClass>(Base: B) {
  return class TodosStore extends Base {
    todos: JsonMap[] = [];

    loadTodos(): Promise<void> {
      return this._load(async (get) => {
        this.todos = asList((await get('/api/todos')).items);
      });
    }

    async addTodo(title: string, category: TodoCategory): Promise<void> {
      await this.api.post('/api/todos', { title, category } satisfies TodoBody);
      await this.loadTodos();
    }

    async toggleTodo(item: JsonMap): Promise<void> {
      await this.api.post('/api/todos/toggle', { id: asInt(item.id) } satisfies IdBody);
      await this.loadTodos();
    }

    async deleteTodo(id: number): Promise<void> {
      await this.api.post('/api/todos/delete', { id } satisfies IdBody);
      await this.loadTodos();
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.todos = [];
    }
  };
}
