/*
 * Describes the miss card: its value is today's count, its caption the running total, and a tap
 * sends a miss at once instead of opening a page.
 */
import type { Feature } from '../feature';
import { missStore } from './miss_store';

export const missFeature: Feature<typeof missStore> = {
  id: 'miss',
  title: '想念',
  icon: '💗',
  card: { w: 2, h: 2 },
  loads: ['loadMisses'],
  live: ['misses'],
  shared: true,
  cardValue: (s) => {
    const { todayCount, totalCount } = s.misses;
    return {
      value: `${todayCount} 次`,
      caption: `今天 · 累计 ${totalCount}`,
    };
  },
  cardTap: ({ store, act }) => act(() => store.sendMiss(), '已把想念发给 TA'),
  store: missStore,
  coupleTables: ['misses'],
};
