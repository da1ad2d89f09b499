import { routes } from '@kindora/protocol/routes';
import type { JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** This month's report of the couple. */
export function reportStore<B extends StoreClass>(Base: B) {
  return class ReportStore extends Base {
    report: JsonMap = {};

    loadReport(): Promise<void> {
      return this._load(async (get) => {
        this.report = await get(routes.features.monthlyReport);
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.report = {};
    }
  };
}
