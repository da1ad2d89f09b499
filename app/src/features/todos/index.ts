import type { Todo } from '@kindora/protocol';
import type { Feature } from '../feature';
import { todosStore } from './todos_store';

function doneOf(items: readonly Todo[]): string {
  return `${items.filter((t) => t.done).length} / ${items.length}`;
}

/** The to-do list of every category; its store slice keeps the wishes and the checklist too. */
export const todosFeature: Feature<typeof todosStore> = {
  id: 'todos',
  title: '待办清单',
  icon: '📝',
  glyph: { name: 'edit_note', words: ['待办'] },
  card: { w: 2, h: 1 },
  cardValue: (s) => ({ value: doneOf(s.todos), caption: '待办清单' }),
  grid: 4,
  store: todosStore,
  loads: ['loadTodos'],
  page: () => import('./todos_page'),
  live: ['todos'],
  applies: { todos: 'applyTodoChange' },
  shared: true,
  coupleTables: ['todos'],
};

/** The meet tab's checklist as a home card: to-dos of the category "meet". */
export const checkinFeature: Feature = {
  id: 'checkin',
  title: '打卡',
  icon: '✅',
  glyph: { name: 'check_circle' },
  card: { w: 2, h: 2 },
  cardValue: (s) => ({
    value: doneOf(s.todos.filter((t) => t.category === 'meet')),
    caption: '见面清单',
  }),
  cardTap: ({ onTab }) => onTab(1),
  loads: ['loadTodos'],
  live: ['todos'],
  shared: true,
};
