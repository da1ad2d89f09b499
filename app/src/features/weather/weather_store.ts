import type { WeatherAnswer } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { list, num, obj, orEmpty, str, type Empty } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

export type Weather = Exclude<WeatherAnswer, Empty>;
export type ForecastDay = Weather['daily'][number];

/** The weather, read leniently: readings as text still count, anything else reads 0. */
export const readWeather = orEmpty(
  obj<Weather>({
    city: str(),
    temp: num(),
    text: str(),
    humidity: num(),
    windDir: str(),
    windScale: str(),
    reportTime: str(),
    daily: list(
      obj<ForecastDay>({
        date: str(),
        day: str(),
        tempMax: num(),
        tempMin: num(),
        textDay: str(),
        textNight: str(),
        text: str(),
      }),
    ),
  }),
);

/** Today's weather where the user is ({} while the server has no weather key). */
export function weatherStore<B extends StoreClass>(Base: B) {
  return class WeatherStore extends Base {
    weather: WeatherAnswer = {};

    loadWeather(): Promise<void> {
      return this._load(async (get) => {
        this.weather = readWeather(await get(routes.features.weather));
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.weather = {};
    }
  };
}
