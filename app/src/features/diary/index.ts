/*
 * Describes the diary to the app: fixed card text, a grid place and a page imported on demand.
 */
import type { Feature } from '../feature';

export const diaryFeature: Feature = {
  id: 'diary',
  title: 'AI 日记',
  icon: '📔',
  glyph: { name: 'menu_book', words: ['📖', '日记'] },
  card: { w: 2, h: 1 },
  grid: 2,
  page: () => import('./diary_page'),
  cardValue: () => ({ value: 'AI 日记', caption: '写下今天' }),
};
