import type { Coupon } from '@kindora/protocol';

/** Only "unused" can be used; any other status, or none, counts as used. */
export function couponAvailable(coupon: Coupon): boolean {
  return coupon.status === 'unused';
}

export interface CouponCounts {
  readonly available: Coupon[];
  readonly used: number;
}

/** The coupons held that can still be used, in cache order, and how many are spent. */
export function sortCoupons(coupons: readonly Coupon[]): CouponCounts {
  const available = coupons.filter(couponAvailable);
  return { available, used: coupons.length - available.length };
}
