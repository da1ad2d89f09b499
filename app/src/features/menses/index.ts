import type { Feature } from '../feature';
import { mensesStore } from './menses_store';

/** The records are the user's own; "menses" comes from the user's other devices. */
export const mensesFeature: Feature<typeof mensesStore> = {
  id: 'menses',
  title: '经期助手',
  icon: '🌸',
  glyph: { name: 'local_florist', words: ['经期'] },
  card: { w: 2, h: 1 },
  grid: 7,
  page: () => import('./menses_page'),
  loads: ['loadMenses'],
  live: ['menses'],
  shared: true,
  cardValue: (s) => ({
    value: s.mensesPredict.nextPeriod || '记录',
    caption: '预计下次',
  }),
  store: mensesStore,
};
