import type { CouponGiveBody, IdBody } from '@kindora/protocol';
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
        this.coupons = asList((await get('/api/coupons')).items);
        this.couponTemplates = asList((await get('/api/coupons/templates')).items);
      });
    }

    async giveCoupon(templateId: number): Promise<void> {
      await this.api.post('/api/coupons/give', {
        template_id: templateId,
      } satisfies CouponGiveBody);
      await this.reloadAfterChange('loadCoupons', () => this.loadCoupons());
    }

    async useCoupon(id: number): Promise<void> {
      await this.api.post('/api/coupons/use', { id } satisfies IdBody);
      await this.reloadAfterChange('loadCoupons', () => this.loadCoupons());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.coupons = [];
      this.couponTemplates = [];
    }
  };
}
