import { routes } from '@kindora/protocol/routes';
import type { JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** What the map page shows; loaded when the page opens. */
export function mapStore<B extends StoreClass>(Base: B) {
  return class MapStore extends Base {
    mapData: JsonMap = {};

    loadMap(): Promise<void> {
      return this._load(async (get) => {
        this.mapData = await get(routes.location.map);
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.mapData = {};
    }
  };
}
