import { asBool, asList, asStr } from '../../api';
import type { Feature } from '../feature';

export const wishFeature: Feature = {
  id: 'wish',
  title: '心愿清单',
  icon: '✨',
  card: { w: 2, h: 1 },
  grid: 3,
  page: () => import('./wish_page'),
  // wishes are to-dos of the category "wish"
  loads: ['loadTodos'],
  live: ['todos'],
  shared: true,
  cardValue: (s) => {
    const open = asList(s.todos).filter((t) => asStr(t.category) === 'wish' && !asBool(t.done));
    return { value: `${open.length} 件`, caption: '心愿待完成' };
  },
};
