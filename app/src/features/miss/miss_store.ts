import { routes } from '@kindora/protocol/routes';
import { asMap, type JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The miss counters; sending a miss answers with the new ones. */
export function missStore<B extends StoreClass>(Base: B) {
  return class MissStore extends Base {
    misses: JsonMap = {};

    loadMisses(): Promise<void> {
      return this._load(async (get) => {
        this.misses = await get(routes.home.misses);
      });
    }

    async sendMiss(): Promise<void> {
      this.misses = asMap(await this.api.call(routes.home.miss, { kind: 'miss' }));
      this.notifyListeners();
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.misses = {};
    }
  };
}
