/*
 * Pins down the next anniversary, the sentence built from it and the list of milestones ahead. The
 * whole run uses a time zone with clock changes, and the cases keep their dates as text that is
 * parsed to local dates inside each test. The first test confirms that the zone took effect, which
 * the clock-change rows depend on.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseDt } from '../../widgets/kd';
import { _nextAnniversary, nextAnniversaryLine, upcomingMilestones } from './anniversaries';

// A zone with a clock change, so that counting by whole 24-hour spans would lose a day.
const zone = process.env.TZ;
// Set while the module loads, so it is in place before any case parses a date.
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Throws on text that does not parse, so a mistyped row fails with its own text instead of a
 * confusing date.
 */
const local = (text: string) => {
  const date = parseDt(text);
  if (!date) throw new Error(`not a date: ${text}`);
  return date;
};

describe('the next anniversary', () => {
  it('is counted here on a clock that changes in March', () => {
    // Offsets are minutes behind UTC: 240 is summer time and 300 is winter time, so the change
    // lies between these two dates.
    expect(local('2025-03-10').getTimezoneOffset()).toBe(240);
    expect(local('2025-03-08').getTimezoneOffset()).toBe(300);
  });

  // The rows cover leap days, both sides of midnight, the turn of the year and clock changes. From
  // midnight on 8 March to midnight on 10 March 2025 is 47 hours, which would round down to 1 day,
  // but the line must say 2.
  it.each([
    // since, now, next anniversary, the line under the day count
    ['2024-02-29', '2025-03-02 09:00', '2026-03-01', '下一个纪念日 3 月 1 日，还有 364 天'],
    ['2024-02-29', '2025-02-28 12:00', '2025-03-01', '下一个纪念日 3 月 1 日，还有 1 天'],
    ['2024-02-29', '2025-03-01 00:00', '2025-03-01', '今天就是纪念日'],
    ['2024-02-29', '2028-02-29 18:00', '2028-02-29', '今天就是纪念日'],
    ['2020-05-20', '2025-05-20 23:59:59', '2025-05-20', '今天就是纪念日'],
    ['2020-05-21', '2025-05-20 23:59:59', '2025-05-21', '下一个纪念日 5 月 21 日，还有 1 天'],
    ['2020-05-19', '2025-05-20 00:00', '2026-05-19', '下一个纪念日 5 月 19 日，还有 364 天'],
    ['2021-01-31', '2025-01-31 00:00', '2025-01-31', '今天就是纪念日'],
    ['2021-12-31', '2026-01-01 00:30', '2026-12-31', '下一个纪念日 12 月 31 日，还有 364 天'],
    ['2021-12-31', '2025-12-30 23:00', '2025-12-31', '下一个纪念日 12 月 31 日，还有 1 天'],
    // the clocks go forward on 9 March 2025 here: that day is 23 hours long
    ['2019-03-10', '2025-03-08 12:00', '2025-03-10', '下一个纪念日 3 月 10 日，还有 2 天'],
    // and back on 2 November: 25 hours
    ['2019-11-03', '2025-11-01 23:30', '2025-11-03', '下一个纪念日 11 月 3 日，还有 2 天'],
  ])('since %s, seen at %s: %s', (since, now, next, line) => {
    const found = _nextAnniversary(local(since), local(now));
    expect(found).toEqual(local(next));
    // The result must be local midnight whatever the time in now, since _nextAnniversary compares
    // it with today's midnight.
    expect([found.getHours(), found.getMinutes()]).toEqual([0, 0]);
    expect(nextAnniversaryLine(local(since), local(now))).toBe(line);
  });
});

describe('the milestones still ahead', () => {
  const ahead = (days: number) => upcomingMilestones(days).map((m) => [m.days, m.left]);

  // A milestone drops out on the day it is reached: 100 is still listed after 99 days and gone
  // after 100.
  it.each([
    [0, [100, 200, 300, 365, 520, 730, 1000, 1314, 2000]],
    [99, [100, 200, 300, 365, 520, 730, 1000, 1314, 2000]],
    [100, [200, 300, 365, 520, 730, 1000, 1314, 2000]],
    [365, [520, 730, 1000, 1314, 2000]],
    [1999, [2000]],
    [2000, []],
    [5000, []],
  ])('after %i days: %j', (days, counts) => {
    expect(upcomingMilestones(days).map((m) => m.days)).toEqual(counts);
  });

  it('titles each by its count and counts the days left', () => {
    expect(upcomingMilestones(361).slice(0, 2)).toEqual([
      { days: 365, title: '在一起 365 天', left: 4 },
      { days: 520, title: '在一起 520 天', left: 159 },
    ]);
    expect(ahead(1313)).toEqual([
      [1314, 1],
      [2000, 687],
    ]);
  });
});
