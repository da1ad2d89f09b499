import type { AppContext, AuthUser } from '../../context.js';
import { findPerson, findReportedCity } from '../../repositories/features/people.js';
import type { FeatureSettings } from './settings.js';
import { WeatherClient, type WeatherAnswer } from './weather-client.js';

/** The weather of the caller's city; the empty object without a key (the app shows its unset state). */
export class WeatherService {
  private readonly _client: WeatherClient | null;

  constructor(settings: FeatureSettings, fetchImpl?: typeof fetch) {
    this._client = settings.weatherKey
      ? new WeatherClient({
          key: settings.weatherKey,
          url: settings.weatherUrl,
          ...(fetchImpl ? { fetch: fetchImpl } : {}),
        })
      : null;
  }

  async forUser(ctx: AppContext, user: AuthUser): Promise<WeatherAnswer> {
    if (!this._client) return {};
    // The city of the status line; else where the phone last reported itself.
    const city =
      (await findPerson(ctx.db, user.id))?.city.trim() || (await findReportedCity(ctx.db, user.id));
    return this._client.forCity(city);
  }
}
