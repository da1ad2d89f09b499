import { routes } from '@kindora/protocol/routes';
import { asMap, type JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The watch-together room; the home page loads it after its first frame. */
export function watchStore<B extends StoreClass>(Base: B) {
  return class WatchStore extends Base {
    watchSession: JsonMap = {};

    loadWatch(): Promise<void> {
      return this._load(async (get) => {
        this.watchSession = asMap((await get(routes.features.watch)).session);
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.watchSession = {};
    }
  };
}
