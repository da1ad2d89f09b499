import { asBool, asDouble, asInt, asMap, asStr, asStrList, type JsonMap } from '../../api';
import type { DeviceStatus } from '../../device_status';
import { distanceKmOf } from '../../location';
import { fmtDateTime, parseDt } from '../../widgets/kd';

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

const pointOf = (position: JsonMap): LatLon => ({
  lat: asDouble(position['lat']),
  lon: asDouble(position['lon']),
});

/** The map answer as the page reads it; any field may be missing or of the wrong type. */
export interface MapAnswer {
  readonly paired: boolean;
  /** None until both positions are known. */
  readonly distanceKm: number | undefined;
  readonly zoom: number;
  readonly center: { readonly lat: number; readonly lon: number };
  readonly tiles: {
    readonly url: string;
    readonly subdomains: readonly string[];
    readonly maxZoom: number;
  };
  readonly me: JsonMap;
  readonly partner: JsonMap;
  readonly mePoint: LatLon;
  readonly partnerPoint: LatLon;
  readonly hasMe: boolean;
  readonly hasPartner: boolean;
}

/** `storePaired` stands in for an answer that does not say whether the couple is paired. */
export function readMapAnswer(data: JsonMap, storePaired: boolean): MapAnswer {
  const me = asMap(data['me']);
  const partner = asMap(data['partner']);
  const center = asMap(data['center']);
  const tiles = asMap(data['tiles']);
  const paired = asBool(data['paired'], storePaired);
  const mePoint = pointOf(me);
  const partnerPoint = pointOf(partner);
  return {
    paired,
    distanceKm: distanceKmOf(data['distanceKm']),
    zoom: asInt(data['zoom'], 12),
    center: pointOf(center),
    tiles: {
      url: asStr(tiles['url']),
      subdomains: asStrList(tiles['subdomains']),
      maxZoom: asInt(tiles['maxZoom'], 18),
    },
    me,
    partner,
    mePoint,
    partnerPoint,
    hasMe: mePoint.lat !== 0 || mePoint.lon !== 0,
    hasPartner: paired && partnerPoint.lat !== 0,
  };
}

/**
 * Where the map is centred, before the datum conversion: the answer's centre, or when that is
 * (0, 0) my position, else the partner's.
 */
export function mapCentre(answer: MapAnswer): LatLon {
  const { center, mePoint, partnerPoint, hasMe, hasPartner } = answer;
  if (center.lat !== 0 || center.lon !== 0) return center;
  const pick = (key: keyof LatLon) => (hasMe ? mePoint[key] : hasPartner ? partnerPoint[key] : 0);
  return { lat: pick('lat'), lon: pick('lon') };
}

/** The device's battery and online state: "80% · 在线", "— · 在线" for a battery it cannot read. */
export function batteryText(status: DeviceStatus): string {
  const battery = status.battery === undefined ? '—' : status.battery + '%';
  return battery + ' · ' + (status.online ? '在线' : '离线');
}

/**
 * A position as a line of text: the first of privacy, address, city, coordinates that applies.
 * Keeps its given name; the map page shows it.
 */
export function _loc(position: JsonMap): string {
  if (Object.keys(position).length === 0) return '未上报';
  if (asBool(position['hidden'])) return '已开启位置隐私';
  const address = asStr(position['address']);
  if (address !== '') return address;
  const city = asStr(position['city']);
  if (city !== '') {
    const district = asStr(position['district']);
    return district === '' ? city : city + ' · ' + district;
  }
  const { lat, lon } = pointOf(position);
  if (lat === 0 && lon === 0) return '未上报';
  return lat.toFixed(4) + ', ' + lon.toFixed(4);
}

// A time that names its zone ("Z", "+08:00", "+0800"), or milliseconds since the epoch.
const ZONED = /(?:[T ]\d\d(?::?\d\d){0,2}(?:[.,]\d+)? ?(?:[zZ]|[+-]\d\d(?::?\d\d)?)|^[+-]?\d+)$/;

/**
 * A report time to the minute. One that names its zone is shown in local time, as every other
 * time in the app; cutting "…T08:30:15Z" to 08:30 would be 8 hours off in Beijing. A time
 * without a zone is shown as written.
 * Keeps its given name; the map page shows it.
 */
export function _stamp(text: string): string {
  if (text === '') return '—';
  const instant = ZONED.test(text) ? parseDt(text) : null;
  if (instant) return fmtDateTime(instant);
  return text.replace('T', ' ').slice(0, 16);
}
