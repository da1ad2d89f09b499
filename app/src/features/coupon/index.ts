/*
 * Describes the coupon feature, with its store, its page imported on demand and a card that counts
 * the usable coupons.
 */
import type { Feature } from '../feature';
import { couponStore } from './coupon_store';

/** The coupons the two give each other. */
export const couponFeature: Feature<typeof couponStore> = {
  id: 'coupon',
  title: '亲亲券',
  icon: '🎟️',
  glyph: { name: 'confirmation_num', words: ['券'] },
  card: { w: 2, h: 1 },
  cardValue: (s) => {
    // The same exact match as couponAvailable; the two must change together or the card and page
    // would disagree.
    const unused = s.coupons.filter((c) => c.status === 'unused');
    return { value: `${unused.length} 张`, caption: '可用亲亲券' };
  },
  grid: 6,
  page: () => import('./coupon_page'),
  store: couponStore,
  loads: ['loadCoupons'],
  live: ['coupons'],
  shared: true,
};
