import type { MapAnswer, Position } from '@kindora/protocol';
import type { DeviceStatus } from '../../device_status';
import { distanceKmOf } from '../../location';
import {
  bool,
  int,
  num,
  obj,
  orEmpty,
  present,
  str,
  strList,
  type Reader,
} from '../../store/lenient';
import { fmtDateTime, parseDt } from '../../widgets/kd';

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

type Reported = Exclude<Position, Record<string, never>>;

/** A position, read leniently; {} while nothing was reported. */
export const readPosition: Reader<Position> = orEmpty(
  obj<Reported>({
    lat: num(),
    lon: num(),
    online: bool(),
    battery: int(),
    locUpdatedAt: str(),
    hidden: bool(),
    address: str(),
    city: str(),
    district: str(),
  }),
);

const readLatLon = obj<MapAnswer['center']>({ lat: num(), lon: num() });

/**
 * The map answer, read leniently. `storePaired` stands in for an answer that does not say
 * whether the couple is paired; a distance that is no number is not known yet.
 */
export const readMap = (storePaired: boolean): Reader<MapAnswer> =>
  obj<MapAnswer>({
    paired: bool(storePaired),
    me: readPosition,
    partner: readPosition,
    distanceKm: (v) => distanceKmOf(v) ?? null,
    center: readLatLon,
    zoom: int(12),
    tiles: obj<MapAnswer['tiles']>({ url: str(), subdomains: strList(), maxZoom: int(18) }),
  });

function pointOf(position: Position): LatLon {
  const { lat, lon } = present(position) ?? { lat: 0, lon: 0 };
  return { lat, lon };
}

/** What the page shows of the map answer: the points of the two and whether each is shown. */
export interface MapView extends Omit<MapAnswer, 'distanceKm'> {
  /** None until both positions are known. */
  readonly distanceKm: number | undefined;
  readonly mePoint: LatLon;
  readonly partnerPoint: LatLon;
  readonly hasMe: boolean;
  readonly hasPartner: boolean;
}

export function mapView(answer: MapAnswer): MapView {
  const mePoint = pointOf(answer.me);
  const partnerPoint = pointOf(answer.partner);
  return {
    ...answer,
    distanceKm: answer.distanceKm ?? undefined,
    mePoint,
    partnerPoint,
    hasMe: mePoint.lat !== 0 || mePoint.lon !== 0,
    hasPartner: answer.paired && partnerPoint.lat !== 0,
  };
}

/** An answer as it arrives, read and viewed at once. */
export function readMapAnswer(data: unknown, storePaired: boolean): MapView {
  return mapView(readMap(storePaired)(data));
}

/**
 * Where the map is centred, before the datum conversion: the answer's centre, or when that is
 * (0, 0) my position, else the partner's.
 */
export function mapCentre(answer: MapView): LatLon {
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
export function _loc(position: Position): string {
  const reported = present(position);
  if (!reported) return '未上报';
  if (reported.hidden) return '已开启位置隐私';
  const { address, city, district, lat, lon } = reported;
  if (address !== '') return address;
  if (city !== '') return district === '' ? city : city + ' · ' + district;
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
