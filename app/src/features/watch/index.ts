import type { Feature } from '../feature';
import { watchStore } from './watch_store';

/** The home page loads the watch room after its first frame, not sign-in. */
export const watchFeature: Feature<typeof watchStore> = {
  id: 'watch',
  title: '一起看',
  icon: '🎬',
  glyph: { name: 'movie', words: ['🍿', '一起看'] },
  grid: 14,
  page: () => import('./watch_page'),
  live: ['watch'],
  reloads: ['loadWatch'],
  shared: true,
  cardValue: () => ({ value: '一起看', caption: '同步观影' }),
  store: watchStore,
};
