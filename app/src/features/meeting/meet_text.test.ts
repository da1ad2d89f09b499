/*
 * Checks the texts and icons of the meet page's ticket and trips. The date cases call the
 * formatters directly with local dates, while the trip cases first pass loose objects through
 * readTrip, so they cover the reader's defaults together with the formatting.
 */
import { describe, expect, it } from 'vitest';
import { _countdown, _fmtDateTime, tripIcon, tripSubtitle } from './meet_text';
import { readTrip } from './meeting_store';

describe('_countdown', () => {
  // Months count from 0, so this is 18 June. Mid-afternoon leaves room for a case on either side
  // within the same date, and 00:00 the next day, under ten hours away, must still read as one
  // day.
  const now = new Date(2025, 5, 18, 14, 30);
  it.each([
    ['earlier today', new Date(2025, 5, 18, 0, 1), '就是今天'],
    ['later today', new Date(2025, 5, 18, 23, 59), '就是今天'],
    ['yesterday', new Date(2025, 5, 17, 23, 59), '已过 1 天'],
    ['just after midnight', new Date(2025, 5, 19, 0, 0), '还有 1 天'],
    ['next month', new Date(2025, 6, 18, 9, 0), '还有 30 天'],
    ['across the new year', new Date(2026, 0, 1, 9, 0), '还有 197 天'],
    ['last year', new Date(2024, 5, 18, 9, 0), '已过 365 天'],
  ])('a meeting %s reads %j', (_when, at, text) => {
    expect(_countdown(at, now)).toBe(text);
  });
});

describe('_fmtDateTime', () => {
  it.each([
    [new Date(2025, 5, 18, 9, 5), '6 月 18 日 09:05'],
    [new Date(2025, 11, 1, 0, 0), '12 月 1 日 00:00'],
    [new Date(2025, 0, 31, 23, 59), '1 月 31 日 23:59'],
  ])('writes %s as %j', (at, text) => {
    expect(_fmtDateTime(at)).toBe(text);
  });
});

describe('tripSubtitle', () => {
  it.each<[string, object, string]>([
    ['only a title', { title: '一起去杭州' }, ''],
    [
      'everything',
      { fromCity: '上海', toCity: '杭州', departAt: '11-01 08:30', code: 'G7311' },
      '上海 → 杭州 · 11-01 08:30 · G7311',
    ],
    ['only a destination', { toCity: '杭州' }, ' → 杭州'],
    ['only an origin', { fromCity: '上海' }, '上海 → '],
    ['a departure and a code', { departAt: '明早', code: 'MU5101' }, '明早 · MU5101'],
    ['fields of the wrong type', { fromCity: null, toCity: 7, code: '' }, ' → 7'],
  ])('with %s reads %j', (_case, trip, text) => {
    // readTrip turns absent or null fields into empty text and the number 7 into "7", so
    // tripSubtitle only has to drop empty parts.
    expect(tripSubtitle(readTrip(trip))).toBe(text);
  });
});

describe('tripIcon', () => {
  it.each<[object, string]>([
    [{ kind: 'flight' }, '✈️'],
    [{ kind: 'other' }, '🚗'],
    [{ kind: 'train' }, '🚄'],
    [{}, '🚄'],
    [{ kind: 'boat' }, '🚄'],
  ])('draws %j as %s', (trip, icon) => {
    // An empty object gets the kind "train" from readTrip; "boat" stays as it is and reaches
    // tripIcon's final return.
    expect(tripIcon(readTrip(trip))).toBe(icon);
  });
});
