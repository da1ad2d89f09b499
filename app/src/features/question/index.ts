/*
 * Registers the daily question: its loader, its live event, its store part and a home card that
 * tells whether one's own answer is in.
 */
import type { Feature } from '../feature';
import { questionStore } from './question_store';

export const questionFeature: Feature<typeof questionStore> = {
  id: 'question',
  title: '每日一问',
  icon: '❓',
  glyph: { name: 'help_outline' },
  card: { w: 2, h: 1 },
  loads: ['loadDailyQuestion'],
  page: () => import('./question_page'),
  live: ['dailyQuestion'],
  shared: true,
  cardValue: (s) => ({
    value: s.dailyQuestion.myAnswer !== '' ? '已回答' : '待回答',
    caption: '每日一问',
  }),
  store: questionStore,
};
