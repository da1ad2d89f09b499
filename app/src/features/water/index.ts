/*
 * Registers the water reminder with the app: its card, store mixin, lazily imported page, and the
 * store methods for loading and live changes, by name.
 */
import type { Feature } from '../feature';
import { waterStore } from './water_store';

export const waterFeature: Feature<typeof waterStore> = {
  id: 'water',
  title: '喝水提醒',
  icon: '💧',
  glyph: { name: 'water_drop', words: ['水滴', '喝水'] },
  card: { w: 2, h: 1 },
  loads: ['loadWater'],
  page: () => import('./water_page'),
  live: ['water'],
  applies: { water: 'applyWaterChange' },
  shared: true,
  store: waterStore,
};
