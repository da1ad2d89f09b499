import type { TodoCategory } from '@kindora/protocol';
import { TodoListPage } from './todo_list_page';

/** The to-do list of one category, counting what is done in it. */
export function TodosPage({ category }: { category: TodoCategory }) {
  return (
    <TodoListPage
      category={category}
      title="待办清单"
      subtitle={(items) => `${items.filter((i) => i.done).length} / ${items.length} 已完成`}
      hint="加一件要做的事…"
      empty={{ emoji: '📝', title: '还没有事项' }}
    />
  );
}

/** The feature "todos" opens the list on the wishes. */
function TodosFeaturePage() {
  return <TodosPage category="wish" />;
}

export default TodosFeaturePage;
