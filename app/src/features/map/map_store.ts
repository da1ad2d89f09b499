import { routes } from '@kindora/protocol/routes';
import type { MapAnswer } from '@kindora/protocol';
import { orEmpty, present, type Empty } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';
import { readMap } from './map_answer';

/** What the map page shows; loaded when the page opens. */
export function mapStore<B extends StoreClass>(Base: B) {
  return class MapStore extends Base {
    /** {} until the page first loads it. */
    mapData: MapAnswer | Empty = {};

    loadMap(): Promise<void> {
      return this._load(async (get) => {
        // an answer that does not say whether the couple is paired goes by the store
        this.mapData = orEmpty(readMap(present(this.pair)?.paired ?? false))(
          await get(routes.location.map),
        );
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.mapData = {};
    }
  };
}
