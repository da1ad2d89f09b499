/*
 * Checks how a live change to the user's own water logs is merged into the loaded day without a
 * request. `day` builds a fresh state for each case and `seen` reduces the result to ids, total,
 * percent and history totals. Changes that cannot be merged must give undefined, which leaves them
 * to the reload.
 */
import { describe, expect, it } from 'vitest';
import type { LiveChange } from '../../store/live_change';
import { WATER_DEFAULTS } from '@kindora/protocol/constants';
import { present } from '../../store/lenient';
import { waterPercent } from './water';
import { waterWithChange, type WaterNow } from './water_live';

const ME = 1;
/**
 * The id is also the minute, as in 09:02 for 2, so it must stay a single digit to give a valid
 * time.
 */
const log = (id: number, amountMl: number, date = '2026-12-21') => ({
  id,
  amountMl,
  createdAt: `${date}T09:0${id}:00+08:00`,
});
/**
 * The total and today's history entry both match the logs, 200 + 300 = 500, and 25 is 500 of 2000
 * ml.
 */
const day = (): WaterNow => ({
  today: {
    date: '2026-12-21',
    totalMl: 500,
    goalMl: 2000,
    cupMl: 250,
    percent: 25,
    logs: [log(1, 200), log(3, 300)],
  },
  history: [
    { date: '2026-12-20', totalMl: 1800 },
    { date: '2026-12-21', totalMl: 500 },
  ],
});
/** What the water card and page read of a day: the logs' ids, the total, the percent, the history. */
const seen = (d: WaterNow | undefined) =>
  d && [
    present(d.today)?.logs.map((l) => l.id),
    present(d.today)?.totalMl,
    waterPercent({ ...WATER_DEFAULTS }, d.today),
    d.history.map((h) => h.totalMl),
  ];

describe('a water log from another of the user’s devices', () => {
  // Adding 250 makes 750 ml, or 37.5 percent of 2000, rounded to 38. A log with a known id
  // replaces the old one, so the total stays 500.
  it.each<[string, LiveChange, unknown]>([
    [
      'added: in its place, the total and the percent with it',
      { by: ME, item: log(2, 250) },
      [[1, 2, 3], 750, 38, [1800, 750]],
    ],
    ['added twice: counted once', { by: ME, item: log(3, 300) }, [[1, 3], 500, 25, [1800, 500]]],
    ['deleted', { by: ME, removedId: 1 }, [[3], 300, 15, [1800, 300]]],
  ])('%s', (_, change, expected) => {
    expect(seen(waterWithChange(day(), change, ME))).toEqual(expected);
  });

  it.each<[string, LiveChange]>([
    ['the partner’s, whose logs are not listed', { by: 2, item: log(2, 250) }],
    ['of another day', { by: ME, item: log(2, 250, '2026-12-20') }],
    ['a deletion of a log not listed', { by: ME, removedId: 9 }],
    ['a log by its id alone', { by: ME, item: { id: 2 } }],
  ])('is left to the reload when it is %s', (_, change) => {
    expect(waterWithChange(day(), change, ME)).toBeUndefined();
  });

  it('is left to the reload before the day is loaded', () => {
    expect(
      waterWithChange({ today: {}, history: [] }, { by: ME, item: log(2, 250) }, ME),
    ).toBeUndefined();
  });
});
