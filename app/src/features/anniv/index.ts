import type { Feature } from '../feature';

/** The day they got together is the pair's, which "pair" brings back with the user. */
export const annivFeature: Feature = {
  id: 'anniv',
  title: '纪念日',
  icon: '🎂',
  glyph: { name: 'cake', words: ['纪念日'] },
  card: { w: 2, h: 1 },
  grid: 1,
  page: () => import('./anniv_page'),
  live: ['pair'],
  shared: true,
  cardValue: (s) => ({ value: `${s.togetherDays} 天`, caption: '在一起' }),
};
