import { routes } from '@kindora/protocol/routes';
import type { AnswerOf, Coupon } from '@kindora/protocol';
import { int, list, nullable, obj, str } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

/** The answer of the coupons held, read leniently. */
export const readCoupons = obj<AnswerOf<typeof routes.features.coupons>>({
  items: list(
    obj<Coupon>({
      id: int(),
      templateId: int(),
      title: str(),
      desc: str(),
      icon: str('🎟️'),
      status: str(),
      fromUserNickname: nullable(str()),
      createdAt: int(),
      usedAt: nullable(int()),
    }),
  ),
});

type CouponTemplates = AnswerOf<typeof routes.features.couponTemplates>;
export type CouponTemplate = CouponTemplates['items'][number];
/** The answer of the coupons that can be given, read leniently. */
export const readCouponTemplates = obj<CouponTemplates>({
  items: list(obj<CouponTemplate>({ id: int(), name: str(), desc: str(), icon: str('🎁') })),
});

/** The coupons held or given, and the kinds that can be given. */
export function couponStore<B extends StoreClass>(Base: B) {
  return class CouponStore extends Base {
    coupons: Coupon[] = [];
    couponTemplates: CouponTemplate[] = [];

    /** When the second request fails, the coupons are already replaced and nothing notifies. */
    loadCoupons(): Promise<void> {
      return this._load(async (get) => {
        this.coupons = readCoupons(await get(routes.features.coupons)).items;
        this.couponTemplates = readCouponTemplates(
          await get(routes.features.couponTemplates),
        ).items;
      });
    }

    async giveCoupon(templateId: number): Promise<void> {
      await this.api.call(routes.features.giveCoupon, { template_id: templateId });
      await this.reloadAfterChange('loadCoupons', () => this.loadCoupons());
    }

    async useCoupon(id: number): Promise<void> {
      await this.api.call(routes.features.useCoupon, { id });
      await this.reloadAfterChange('loadCoupons', () => this.loadCoupons());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.coupons = [];
      this.couponTemplates = [];
    }
  };
}
