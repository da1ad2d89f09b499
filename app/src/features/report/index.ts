/*
 * Describes the monthly report as a feature, with a page imported on demand and a home card that
 * shows the report's month.
 */
import type { Feature } from '../feature';
import { reportStore } from './report_store';

export const reportFeature: Feature<typeof reportStore> = {
  id: 'report',
  title: '恋爱月报',
  icon: '📈',
  glyph: { name: 'insights' },
  card: { w: 2, h: 1 },
  grid: 10,
  page: () => import('./report_page'),
  loads: ['loadReport'],
  cardValue: (s) => ({ value: s.report.month, caption: '恋爱月报' }),
  store: reportStore,
};
