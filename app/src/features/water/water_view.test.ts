/*
 * Pins the numbers and texts that the water view computes, without rendering anything. The chart
 * cases check the scale and the label step alone, then the bars, which combine both with the date
 * texts. The others cover cup counts, the choice between a patch and a refusal for a reminder
 * hour, and the reading of typed text. Inputs are literals and no state is shared, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  chartBars,
  chartScale,
  chartStep,
  cupCount,
  dayLabel,
  dayOfMonth,
  hourWindowChange,
  typedNumber,
} from './water_view';
import { readWaterDay } from './water';

/** n history days ending on 2025-03-30, each with the given total. */
function history(n: number, total = 500) {
  // Counts up to the 30th: for n = 7 the first day is 30 - 7 + 1 + 0 = 24. An n above 30 would
  // leave March.
  return Array.from({ length: n }, (_, i) => ({
    date: `2025-03-${String(30 - n + 1 + i).padStart(2, '0')}`,
    totalMl: total,
  }));
}

describe('the history chart', () => {
  it.each([
    ['the goal when no day reaches it', 2000, [{ totalMl: 800 }], 2000],
    ['the largest day above the goal', 2000, [{ totalMl: 800 }, { totalMl: 3100 }], 3100],
    ['totals read as integers, non-numbers as 0', 0, [{ totalMl: '2600' }, { totalMl: 'x' }], 2600],
    ['2000 when nothing is positive', 0, [{ totalMl: 0 }, { totalMl: null }], 2000],
    ['2000 without any day and no goal', -5, [], 2000],
  ])('scales by %s', (_name, goal, days, scale) => {
    // The raw days pass through readWaterDay first, so '2600' counts as 2600 and 'x' as 0 before
    // the maximum is taken.
    expect(chartScale(goal, days.map(readWaterDay))).toBe(scale);
  });

  it.each([
    [7, 1],
    [14, 2],
    [30, 5],
  ])('labels every %i-day chart at a step of %i', (days, step) => {
    // The step is days / 7 rounded up: 30 / 7 is about 4.3, which gives 5.
    expect(chartStep(days)).toBe(step);
  });

  it('labels every bar of 7 days with month/day and its ml', () => {
    const bars = chartBars(history(7), 7, 2000, '2025-03-30');
    expect(bars.map((b) => b.dateLabel)).toEqual([
      '3/24',
      '3/25',
      '3/26',
      '3/27',
      '3/28',
      '3/29',
      '3/30',
    ]);
    expect(bars.every((b) => b.valueLabel === '500')).toBe(true);
    expect(bars.map((b) => b.today)).toEqual([false, false, false, false, false, false, true]);
  });

  it('labels 30 days on bars 0, 5, …, 25 and 29 with the day of month, without values', () => {
    // Since 29 % 5 is 4, bar 29 gets its date only from the rule that the last bar is labelled.
    const bars = chartBars(history(30), 30, 2000, '2025-03-30');
    const labelled = bars.flatMap((b, i) => (b.dateLabel === '' ? [] : [[i, b.dateLabel]]));
    expect(labelled).toEqual([
      [0, '1'],
      [5, '6'],
      [10, '11'],
      [15, '16'],
      [20, '21'],
      [25, '26'],
      [29, '30'],
    ]);
    expect(bars.every((b) => b.valueLabel === '')).toBe(true);
  });

  it('labels 14 days on every other bar and the last, as month/day', () => {
    // Step 2 reaches the even indexes 0 to 12; index 13 is labelled as the last. 'none' equals no
    // date, so no bar is today's.
    const bars = chartBars(history(14), 14, 2000, 'none');
    expect(bars.filter((b) => b.dateLabel !== '').map((b) => b.dateLabel)).toEqual([
      '3/17',
      '3/19',
      '3/21',
      '3/23',
      '3/25',
      '3/27',
      '3/29',
      '3/30',
    ]);
  });

  it.each([
    ['an empty day', 0, 3],
    ['a quarter of the scale', 500, 21.5],
    ['the scale', 2000, 86],
  ])('draws %s 3 to 86 units high', (_name, total, height) => {
    // 500 / 2000 × 86 is 21.5; a total of 0 is lifted to the minimum of 3, so the bar stays
    // visible.
    const [bar] = chartBars([{ date: '2025-03-07', totalMl: total }], 7, 2000, '');
    expect(bar?.height).toBe(height);
  });

  it.each([
    ['2025-03-07', '3/7', '7'],
    ['2025-12-25', '12/25', '25'],
    ['03-07', '03-07', '03-07'],
    ['2025-xx-07', '2025-xx-07', '7'],
    ['2025-03-ab', '2025-03-ab', 'ab'],
    ['', '', ''],
  ])('writes the date %j as %j, its day as %j', (date, label, day) => {
    // The label needs both month and day to be digits, while the day alone ignores the month:
    // '2025-xx-07' stays whole in one and reads 7 in the other.
    expect(dayLabel(date)).toBe(label);
    expect(dayOfMonth(date)).toBe(day);
  });
});

describe('the today card', () => {
  it.each([
    [1300, 250, 5],
    [1375, 250, 6],
    [0, 250, 0],
    [1000, 0, 0],
    [1000, -100, 0],
  ])('counts %i ml in cups of %i as %i', (ml, cup, cups) => {
    // 1375 / 250 is 5.5 and rounds up to 6; 1300 / 250 is 5.2 and gives 5.
    expect(cupCount(ml, cup)).toBe(cups);
  });
});

describe('the reminder window', () => {
  it.each([
    ['start', 9, 8, 22, { patch: { startHour: 9 } }],
    ['start', 22, 8, 22, { refusal: '开始时间要早于结束时间（结束 22:00）' }],
    ['start', 23, 8, 22, { refusal: '开始时间要早于结束时间（结束 22:00）' }],
    ['end', 21, 8, 22, { patch: { endHour: 21 } }],
    ['end', 8, 8, 22, { refusal: '结束时间要晚于开始时间（开始 8:00）' }],
    ['end', 0, 8, 22, { refusal: '结束时间要晚于开始时间（开始 8:00）' }],
  ] as const)('a picked %s hour %i with the window %i–%i', (end, hour, start, stop, change) => {
    // Equal hours are refused at either end, so a saved window spans at least one hour.
    expect(hourWindowChange(end, hour, start, stop)).toEqual(change);
  });
});

describe('the number prompt', () => {
  it.each([
    ['300', 300],
    [' 1500 ', 1500],
    ['', 0],
    ['12.5', 0],
    ['abc', 0],
    ['-20', -20],
  ])('reads %j as %i', (text, value) => {
    // A text must be an integer as a whole: '12.5' reads 0, not 12.
    expect(typedNumber(text)).toBe(value);
  });
});
