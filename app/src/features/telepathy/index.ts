/*
 * Describes the quiz as a feature: its page is imported on demand, and its card shows fixed text
 * whatever the store holds.
 */
import type { Feature } from '../feature';
import { telepathyStore } from './telepathy_store';

export const telepathyFeature: Feature<typeof telepathyStore> = {
  id: 'telepathy',
  title: '默契问答',
  icon: '🫧',
  glyph: { name: 'bubble_chart' },
  card: { w: 2, h: 1 },
  grid: 8,
  loads: ['loadTelepathy'],
  page: () => import('./telepathy_page'),
  cardValue: () => ({ value: '开始', caption: '默契问答' }),
  store: telepathyStore,
};
