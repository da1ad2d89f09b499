import { asStr, type JsonMap } from '../../api';

/** Only "unused" can be used; any other status, or none, counts as used. */
export function couponAvailable(coupon: JsonMap): boolean {
  return asStr(coupon['status']) === 'unused';
}

export interface CouponCounts {
  readonly available: JsonMap[];
  readonly used: number;
}

/** The coupons held that can still be used, in cache order, and how many are spent. */
export function sortCoupons(coupons: readonly JsonMap[]): CouponCounts {
  const available = coupons.filter(couponAvailable);
  return { available, used: coupons.length - available.length };
}
