import { asHostMap, callHost, locationChannel } from './host';

/** One position fix: degrees, and accuracy in metres (0 when the platform gives none). */
export interface KdFix {
  readonly accuracy: number;
  readonly lat: number;
  readonly lon: number;
}

/** Place fields as texts; the app reads "city", "address" and "district". */
export type KdPlace = Readonly<Record<string, string>>;

const A = 6378245;
const EE = 0.006693421622965943;

function placeText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : JSON.stringify(value);
    case 'undefined':
    case 'symbol':
    case 'function':
      return '';
  }
}

/** Position, place names and the GCJ-02 datum. Nothing here lets an error escape. */
export class KdLocation {
  private constructor() {}

  /** A fix, asking for location access only when none can be read without it. */
  static async acquire(): Promise<KdFix | null> {
    const fix = await KdLocation._read();
    if (fix) return fix;
    const ensured = await callHost(() => locationChannel.ensure());
    if (!ensured.ok || asHostMap(ensured.value)?.['value'] !== true) return null;
    return KdLocation._read();
  }

  static async geocode(lat: number, lon: number): Promise<KdPlace | null> {
    const outcome = await callHost(() => locationChannel.geocode({ lat, lon }));
    if (!outcome.ok) return null;
    const map = asHostMap(outcome.value);
    if (!map) return null;
    const place: Record<string, string> = {};
    for (const [key, value] of Object.entries(map)) place[key] = placeText(value);
    return place;
  }

  /** WGS-84 to GCJ-02; points outside the covered box come back unchanged. */
  static gcj02(lat: number, lon: number): { lat: number; lon: number } {
    if (lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271) return { lat, lon };
    const x = lon - 105;
    const y = lat - 35;
    const { PI, sin, sqrt, abs, cos } = Math;
    const wave = ((20 * sin(6 * PI * x) + 20 * sin(2 * PI * x)) * 2) / 3;
    const dLat =
      -100 +
      2 * x +
      3 * y +
      0.2 * y * y +
      0.1 * x * y +
      0.2 * sqrt(abs(x)) +
      wave +
      ((20 * sin(PI * y) + 40 * sin((PI * y) / 3)) * 2) / 3 +
      ((160 * sin((PI * y) / 12) + 320 * sin((PI * y) / 30)) * 2) / 3;
    const dLon =
      300 +
      x +
      2 * y +
      0.1 * x * x +
      0.1 * x * y +
      0.1 * sqrt(abs(x)) +
      wave +
      ((20 * sin(PI * x) + 40 * sin((PI * x) / 3)) * 2) / 3 +
      ((150 * sin((PI * x) / 12) + 300 * sin((PI * x) / 30)) * 2) / 3;
    const phi = (lat * PI) / 180;
    const m = 1 - EE * sin(phi) * sin(phi);
    const sqrtM = sqrt(m);
    return {
      lat: lat + (dLat * 180) / (((A * (1 - EE)) / (m * sqrtM)) * PI),
      lon: lon + (dLon * 180) / ((A / sqrtM) * cos(phi) * PI),
    };
  }

  private static async _read(): Promise<KdFix | null> {
    const outcome = await callHost(() => locationChannel.current());
    if (!outcome.ok) return null;
    const map = asHostMap(outcome.value);
    if (!map) return null;
    const { lat, lon, accuracy = 0 } = map;
    const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
    // A value of the wrong type is a malformed answer: no fix, rather than a guess.
    if (!isNumber(lat) || !isNumber(lon)) return null;
    if (accuracy !== null && !isNumber(accuracy)) return null;
    return { accuracy: accuracy ?? 0, lat, lon };
  }
}

/** What reporting a position needs of the store. */
export interface LocationReporter {
  reportLocation(
    address: string | undefined,
    city: string | undefined,
    district: string | undefined,
    lat: number,
    lon: number,
    accuracy: number,
  ): Promise<void>;
}

/**
 * Takes a fix, names its place and reports both to the server, unless the caller is no longer
 * shown by the time the place is known. Gives the fix, or null when none could be had; a
 * refused report fails with the API client's error.
 */
export async function reportCurrentLocation(
  reporter: LocationReporter,
  isShown: () => boolean,
): Promise<KdFix | null> {
  const fix = await KdLocation.acquire();
  if (!fix) return null;
  const place = await KdLocation.geocode(fix.lat, fix.lon);
  if (!isShown()) return fix;
  await reporter.reportLocation(
    place?.address,
    place?.city,
    place?.district,
    fix.lat,
    fix.lon,
    fix.accuracy,
  );
  return fix;
}

/**
 * The distance the server gave between the two, in km; none while either position is unknown
 * (null), and none for anything but a number, which must never read as 0 km.
 */
export function distanceKmOf(value: unknown): number | undefined {
  const km = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof km === 'number' && Number.isFinite(km) ? km : undefined;
}

/** "12.3 km", or a dash while the distance is not known. */
export function kmText(km: number | undefined): string {
  return km === undefined ? '—' : `${km.toFixed(1)} km`;
}
