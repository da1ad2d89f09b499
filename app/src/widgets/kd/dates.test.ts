/*
 * Checks that dates are written from their local parts and that server values are read back to the
 * exact instant, or to null when unusable. Expected values without a zone come from the local
 * `Date` constructor, those with one from `Date.UTC`.
 */
import { describe, expect, it } from 'vitest';
import { fmtDate, parseDt } from './dates';

// a zone off UTC, so that local and UTC readings differ
process.env.TZ = 'Asia/Shanghai';

describe('fmtDate', () => {
  // Local midnight of 7 March is 16:00 UTC on 6 March, so a UTC reading would give the wrong day.
  // The year is not padded to four digits.
  it.each([
    [new Date(2025, 2, 7), '2025-03-07'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(987, 0, 1), '987-01-01'],
  ])('%s gives %s', (date, text) => {
    expect(fmtDate(date)).toBe(text);
  });
});

describe('parseDt', () => {
  const ms = new Date(2025, 2, 7, 20, 15).getTime();

  it('reads milliseconds alike from a number and from its text', () => {
    expect(parseDt(ms)?.getTime()).toBe(ms);
    expect(parseDt(String(ms))?.getTime()).toBe(ms);
    expect(parseDt(ms + 0.9)?.getTime()).toBe(ms);
  });

  // An offset is subtracted to reach UTC: 20:15 at +08:00 is 12:15, and 20:15 at -0130 is 21:45.
  it.each([
    ['2025-03-07 20:15:00', new Date(2025, 2, 7, 20, 15)],
    ['2025-03-07T20:15:00', new Date(2025, 2, 7, 20, 15)],
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2025-03-07T20:15', new Date(2025, 2, 7, 20, 15)],
    ['2025-03-07T20:15:00.250', new Date(2025, 2, 7, 20, 15, 0, 250)],
    ['2025-03-07T12:15:00Z', new Date(Date.UTC(2025, 2, 7, 12, 15))],
    ['2025-03-07T20:15:00.000Z', new Date(Date.UTC(2025, 2, 7, 20, 15))],
    ['2025-03-07T20:15:00+08:00', new Date(Date.UTC(2025, 2, 7, 12, 15))],
    ['2025-03-07 20:15:00-0130', new Date(Date.UTC(2025, 2, 7, 21, 45))],
    ['20250307T201500', new Date(2025, 2, 7, 20, 15)],
  ])('reads %j', (text, expected) => {
    expect(parseDt(text)?.getTime()).toBe(expected.getTime());
  });

  // Month 13 fits the ISO pattern and fails only the range check; 9e15 passes as positive but
  // exceeds the 8.64e15 ms a `Date` can hold.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['zero', 0],
    ['a negative number', -5],
    ['zero as text', '0'],
    ['empty text', ''],
    ['a word', 'tomorrow'],
    ['month 13', '2025-13-01'],
    ['a date with trailing words', '2025-03-07 soon'],
    ['milliseconds beyond the date range', 9e15],
    ['milliseconds beyond the date range as text', '9000000000000000'],
    ['NaN', Number.NaN],
    ['an object', { at: ms }],
    ['a list', [ms]],
  ])('gives null for %s', (_, value) => {
    expect(parseDt(value)).toBeNull();
  });
});
