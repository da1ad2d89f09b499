// Weather from AMap's web service (restapi.amap.com), whose key the app's empty state names.

export const DEFAULT_WEATHER_URL = 'https://restapi.amap.com';
/**
 * Counted from the start of the look-up, not from when its answer arrives.
 */
export const WEATHER_CACHE_MS = 30 * 60_000;
// A failed look-up is retried sooner than a good answer expires, but not on every request.
const FAILURE_CACHE_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * Bounds the number of cached names, failed look-ups included.
 */
const MAX_CITIES = 2000;

export interface WeatherDay {
  date: string;
  day: string;
  tempMax: number;
  tempMin: number;
  textDay: string;
  textNight: string;
  text: string;
}

export interface WeatherReport {
  city: string;
  temp: number;
  text: string;
  humidity: number;
  windDir: string;
  windScale: string;
  reportTime: string;
  daily: WeatherDay[];
}

export type WeatherAnswer = WeatherReport | Record<string, never>;

export interface WeatherClientOptions {
  key: string;
  url?: string;
  fetch?: typeof fetch;
  now?: () => number;
}

/**
 * Keyed by the weekday as text, with Monday as '1'; any other value leaves the day's name empty.
 */
const WEEKDAYS: Record<string, string> = {
  '1': '周一',
  '2': '周二',
  '3': '周三',
  '4': '周四',
  '5': '周五',
  '6': '周六',
  '7': '周日',
};
/**
 * Only these bare directions get the suffix, so '东北' becomes '东北风' while any other text passes
 * unchanged.
 */
const COMPASS = new Set(['东', '南', '西', '北', '东北', '东南', '西北', '西南']);

type Json = Record<string, unknown>;

/**
 * Null, arrays and primitives become an empty object, so reading a field of a malformed answer
 * gives undefined instead of throwing.
 */
function obj(v: unknown): Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};
}
/**
 * Numbers are accepted as text, so a status of 1 and one of '1' compare alike.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}
/**
 * Rounds to a whole number: '23.6' gives 24. Missing or unreadable values give 0.
 */
function num(v: unknown): number {
  const n = Number.parseFloat(str(v));
  return Number.isFinite(n) ? Math.round(n) : 0;
}
function windDirection(raw: string): string {
  return COMPASS.has(raw) ? `${raw}风` : raw;
}

class WeatherServiceError extends Error {}

export class WeatherClient {
  private readonly _key: string;
  private readonly _url: string;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  /**
   * Holds promises, so a look-up still running is shared as well. Insertion order doubles as age
   * order, which the eviction in forCity relies on.
   */
  private readonly _cache = new Map<string, { until: number; answer: Promise<WeatherAnswer> }>();

  constructor(options: WeatherClientOptions) {
    this._key = options.key;
    // Trailing slashes go because every path passed to _get starts with one.
    this._url = (options.url ?? DEFAULT_WEATHER_URL).trim().replace(/\/+$/, '');
    this._fetch = options.fetch ?? fetch;
    this._now = options.now ?? Date.now;
  }

  /** The weather of a city, or the empty object when it cannot be had. Never fails. */
  forCity(city: string): Promise<WeatherAnswer> {
    const name = city.trim();
    if (!name) return Promise.resolve({});
    const now = this._now();
    const hit = this._cache.get(name);
    if (hit && hit.until > now) return hit.answer;
    // Concurrent requests for one city share one look-up.
    const entry = { until: now + WEATHER_CACHE_MS, answer: Promise.resolve<WeatherAnswer>({}) };
    // The handler changes the entry already in the map: a look-up failing 10 seconds after its
    // start expires at 70 seconds instead of 30 minutes. Turning the failure into {} here also
    // keeps the shared promise from rejecting for any of its callers.
    entry.answer = this._lookUp(name).catch(() => {
      entry.until = this._now() + FAILURE_CACHE_MS;
      return {};
    });
    // Setting an existing key would keep its old place in the map, so it is deleted first; a
    // refreshed city then counts as the newest.
    this._cache.delete(name);
    this._cache.set(name, entry);
    // Each call adds at most one entry, so removing the first one is enough to return to the
    // limit.
    if (this._cache.size > MAX_CITIES) {
      const oldest = this._cache.keys().next().value;
      if (oldest !== undefined) this._cache.delete(oldest);
    }
    return entry.answer;
  }

  private async _get(path: string, params: Record<string, string>): Promise<Json> {
    const url = new URL(this._url + path);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    url.searchParams.set('key', this._key);
    // The limit applies to each request, and a look-up by name makes two rounds of them, so it can
    // take longer than this in all.
    const response = await this._fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    if (!response.ok) throw new WeatherServiceError(`weather service answered ${response.status}`);
    const body = obj(await response.json());
    // An answer with a good HTTP status can still report failure in its body; throwing here gives
    // it the short cache time.
    if (str(body.status) !== '1') throw new WeatherServiceError('weather service refused');
    return body;
  }

  /**
   * Six digits are taken as the code itself and save a request. For a name, the first district
   * listed decides.
   */
  private async _adcode(city: string): Promise<string> {
    if (/^\d{6}$/.test(city)) return city;
    const body = await this._get('/v3/config/district', { keywords: city, subdistrict: '0' });
    const districts = Array.isArray(body.districts) ? body.districts : [];
    const adcode = str(obj(districts[0]).adcode);
    if (!/^\d{6}$/.test(adcode)) throw new WeatherServiceError('unknown city');
    return adcode;
  }

  /**
   * Both weather requests run at once, and either one failing fails the whole look-up. Live
   * weather is required, whereas a missing forecast only leaves `daily` empty.
   */
  private async _lookUp(city: string): Promise<WeatherReport> {
    const adcode = await this._adcode(city);
    const [live, forecast] = await Promise.all([
      this._get('/v3/weather/weatherInfo', { city: adcode, extensions: 'base' }),
      this._get('/v3/weather/weatherInfo', { city: adcode, extensions: 'all' }),
    ]);
    const lives = Array.isArray(live.lives) ? live.lives : [];
    const now = obj(lives[0]);
    const text = str(now.weather);
    if (!text) throw new WeatherServiceError('no live weather');
    const forecasts = Array.isArray(forecast.forecasts) ? forecast.forecasts : [];
    const casts = obj(forecasts[0]).casts;
    const daily = (Array.isArray(casts) ? casts : []).map((c): WeatherDay => {
      const d = obj(c);
      const textDay = str(d.dayweather);
      const textNight = str(d.nightweather);
      const dayTemp = num(d.daytemp);
      const nightTemp = num(d.nighttemp);
      // With 3 by day and 8 by night, tempMax is 8 and tempMin 3. Differing texts are joined, as
      // in '晴转多云'; equal ones, or an empty night, show the day's text alone.
      return {
        date: str(d.date),
        day: WEEKDAYS[str(d.week)] ?? '',
        tempMax: Math.max(dayTemp, nightTemp),
        tempMin: Math.min(dayTemp, nightTemp),
        textDay,
        textNight,
        text: textNight && textNight !== textDay ? `${textDay}转${textNight}` : textDay,
      };
    });
    return {
      city: str(now.city) || city,
      temp: num(now.temperature),
      text,
      humidity: num(now.humidity),
      windDir: windDirection(str(now.winddirection)),
      windScale: str(now.windpower),
      reportTime: str(now.reporttime),
      daily,
    };
  }
}
