/*
 * Covers the functions behind the map page that need no rendering: the text line for a position,
 * the report time, the centre point, the reader of the answer and the battery line. Raw JSON goes
 * through readPosition or readMapAnswer before _loc or mapCentre sees it, so missing fields are
 * tried in the form the page meets them. The time zone is set for the whole file, since _stamp
 * turns zoned times into local ones.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../api';
import type { DeviceStatus } from '../../device_status';
import { _loc, _stamp, batteryText, mapCentre, readMapAnswer, readPosition } from './map_answer';

// a zone off UTC, so that local and UTC readings differ
process.env.TZ = 'Asia/Shanghai';

// Rows that hold several fields show which one wins. An empty object and zero coordinates give the
// same text by different ways: the first is no report at all, the second is a report whose (0, 0)
// counts as no position.
describe('_loc: the first line that applies', () => {
  it.each<[string, JsonMap, string]>([
    ['an empty object', {}, '未上报'],
    [
      'hidden, even with an address',
      { hidden: true, address: '人民广场', lat: 31 },
      '已开启位置隐私',
    ],
    ['an address before the city', { address: '人民广场', city: '上海', lat: 31 }, '人民广场'],
    ['the city and its district', { city: '上海', district: '黄浦区', lat: 31 }, '上海 · 黄浦区'],
    ['the city alone', { city: '上海', district: '', lat: 31 }, '上海'],
    ['an empty address falls through to the city', { address: '', city: '上海' }, '上海'],
    ['coordinates only, four decimals', { lat: 31.2304, lon: 121.4737 }, '31.2304, 121.4737'],
    ['coordinates rounded', { lat: 31.23045678, lon: -0.5 }, '31.2305, -0.5000'],
    ['zero coordinates', { lat: 0, lon: 0, hidden: false }, '未上报'],
    ['fields of other kinds', { lat: 'x', lon: null, address: 5 }, '5'],
  ])('%s', (_case, position, text) => {
    expect(_loc(readPosition(position))).toBe(text);
  });
});

describe('_stamp', () => {
  // ZONED decides which texts are parsed. 23:50 at -0200 is 01:50 UTC on the next day, hence 09:50
  // on 2 May in Shanghai.
  it.each([
    ['empty', '', '—'],
    // Zoned times are shown in local time (here Beijing), not cut as written.
    ['UTC', '2026-05-01T08:30:15Z', '2026-05-01 16:30'],
    ['with an offset', '2026-05-01T08:30:15.000+08:00', '2026-05-01 08:30'],
    ['with a compact offset', '2026-05-01 23:50:00-0200', '2026-05-02 09:50'],
    ['milliseconds since the epoch', String(Date.UTC(2026, 4, 1, 0, 5)), '2026-05-01 08:05'],
    // Without a zone: the first "T" becomes a blank and the text is cut to 16 characters.
    ['zone-less', '2026-05-01T08:30:15', '2026-05-01 08:30'],
    ['zone-less with a blank', '2026-05-01 08:30:15.123', '2026-05-01 08:30'],
    ['a date alone', '2026-05-01', '2026-05-01'],
    ['not a time', 'gestern Abend um acht', 'gestern Abend um'],
  ])('%s', (_case, text, shown) => {
    expect(_stamp(text)).toBe(shown);
  });
});

describe('the centre of the map', () => {
  // The boolean is the store's own paired state, used when the answer has none; an explicit false
  // in the answer beats it. A position of mine counts if either coordinate is not 0, but a partner
  // needs a latitude other than 0, so (0, 116.4) is passed over.
  it.each<[string, JsonMap, boolean, { lat: number; lon: number }]>([
    [
      "the answer's centre",
      { center: { lat: 31.1, lon: 121.2 }, me: { lat: 30, lon: 120 } },
      true,
      { lat: 31.1, lon: 121.2 },
    ],
    [
      'at (0, 0): my position',
      { center: { lat: 0, lon: 0 }, me: { lat: 30, lon: 120 }, partner: { lat: 39.9, lon: 116.4 } },
      true,
      { lat: 30, lon: 120 },
    ],
    [
      'at (0, 0) with only a partner position: the partner',
      { center: { lat: 0, lon: 0 }, me: {}, partner: { lat: 39.9, lon: 116.4 } },
      true,
      { lat: 39.9, lon: 116.4 },
    ],
    [
      'a partner when not paired does not count',
      { paired: false, center: {}, partner: { lat: 39.9, lon: 116.4 } },
      true,
      { lat: 0, lon: 0 },
    ],
    [
      'a partner at latitude 0 does not count',
      { center: {}, partner: { lat: 0, lon: 116.4 } },
      true,
      { lat: 0, lon: 0 },
    ],
    [
      '"paired" missing: the store says',
      { center: {}, partner: { lat: 39.9, lon: 116.4 } },
      false,
      { lat: 0, lon: 0 },
    ],
  ])('%s', (_case, data, storePaired, centre) => {
    expect(mapCentre(readMapAnswer(data, storePaired))).toEqual(centre);
  });
});

describe('reading the map answer', () => {
  it('gives the defaults for missing or mistyped fields', () => {
    // The number 7 is taken as the text '7', while 'near' is no number and 'abc' no list, so these
    // fall back to 12 and the empty list.
    const answer = readMapAnswer(
      { zoom: 'near', tiles: { maxZoom: null, subdomains: 'abc', url: 7 }, distanceKm: {} },
      true,
    );
    expect(answer).toMatchObject({
      paired: true,
      zoom: 12,
      distanceKm: undefined,
      tiles: { url: '7', subdomains: [], maxZoom: 18 },
      hasMe: false,
      hasPartner: false,
    });
  });

  // A battery of 0 is a real level and must stay apart from undefined, which shows as a dash.
  it.each<[DeviceStatus, string]>([
    [{ battery: 80, online: true }, '80% · 在线'],
    [{ battery: 0, online: false }, '0% · 离线'],
    [{ battery: undefined, online: true }, '— · 在线'],
    [{ battery: undefined, online: false }, '— · 离线'],
  ])('battery and online state of %j', (status, text) => {
    expect(batteryText(status)).toBe(text);
  });
});
