/*
 * Holds the two miss counters, filled by a load or by the answer to a sent miss, and set back to
 * zero at sign-out.
 */
import { routes } from '@kindora/protocol/routes';
import type { MissesAnswer } from '@kindora/protocol';
import { int, obj } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

export const readMisses = obj<MissesAnswer>({ todayCount: int(), totalCount: int() });

/** The miss counters; sending a miss answers with the new ones. */
export function missStore<B extends StoreClass>(Base: B) {
  return class MissStore extends Base {
    misses: MissesAnswer = readMisses({});

    loadMisses(): Promise<void> {
      return this._load(async (get) => {
        this.misses = readMisses(await get(routes.home.misses));
      });
    }

    async sendMiss(): Promise<void> {
      // The counts come from the answer and nothing is added locally, so a failed call leaves the
      // old ones standing.
      this.misses = readMisses(await this.api.call(routes.home.miss, { kind: 'miss' }));
      this.notifyListeners();
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.misses = readMisses({});
    }
  };
}
