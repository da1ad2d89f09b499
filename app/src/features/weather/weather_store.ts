import type { JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** Today's weather where the user is ({} while the server has no weather key). */
export function weatherStore<B extends StoreClass>(Base: B) {
  return class WeatherStore extends Base {
    weather: JsonMap = {};

    loadWeather(): Promise<void> {
      return this._load(async (get) => {
        this.weather = await get('/api/weather');
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.weather = {};
    }
  };
}
