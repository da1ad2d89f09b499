import { routes } from '@kindora/protocol/routes';
import type { JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** Today's weather where the user is ({} while the server has no weather key). */
export function weatherStore<B extends StoreClass>(Base: B) {
  return class WeatherStore extends Base {
    weather: JsonMap = {};

    loadWeather(): Promise<void> {
      return this._load(async (get) => {
        this.weather = await get(routes.features.weather);
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.weather = {};
    }
  };
}
