import { routes } from '@kindora/protocol/routes';
import { asList, type JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The coupons held or given, and the kinds that can be given. */
export function couponStore<B extends StoreClass>(Base: B) {
  return class CouponStore extends Base {
    coupons: JsonMap[] = [];
    couponTemplates: JsonMap[] = [];

    /** When the second request fails, the coupons are already replaced and nothing notifies. */
    loadCoupons(): Promise<void> {
      return this._load(async (get) => {
        this.coupons = asList((await get(routes.features.coupons)).items);
        this.couponTemplates = asList((await get(routes.features.couponTemplates)).items);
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
