/*
 * Describes the wish list feature, whose card and page both draw on the to-dos.
 */
import type { Feature } from '../feature';

export const wishFeature: Feature = {
  id: 'wish',
  title: '心愿清单',
  icon: '✨',
  glyph: { name: 'auto_awesome' },
  card: { w: 2, h: 1 },
  grid: 3,
  page: () => import('./wish_page'),
  // wishes are to-dos of the category "wish"
  loads: ['loadTodos'],
  live: ['todos'],
  shared: true,
  // Three wishes with one done read "2 件"; other categories don't count.
  cardValue: (s) => {
    const open = s.todos.filter((t) => t.category === 'wish' && !t.done);
    return { value: `${open.length} 件`, caption: '心愿待完成' };
  },
};
