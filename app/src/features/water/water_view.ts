import type { WaterSettingsBody } from '@kindora/protocol';
import type { WaterDay } from './water';

/** The chart's row is 146 units high; a bar is 3 to 86 of them. */
export const BAR_MAX = 86;
export const BAR_MIN = 3;
export const CHART_HEIGHT = 146;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const DIGITS = /^[+-]?\d+$/;

/** A text as an integer without leading zeros, or undefined when it is not one. */
function wholeNumber(text: string): number | undefined {
  return DIGITS.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The goal, raised to the day with the most; 2000 when that leaves nothing to scale by. */
export function chartScale(goalMl: number, history: readonly WaterDay[]): number {
  const scale = Math.max(goalMl, ...history.map((d) => d.totalMl));
  return scale > 0 ? scale : 2000;
}

/** Every step-th bar gets a date: 1 for 7 days, 2 for 14, 5 for 30. */
export function chartStep(days: number): number {
  return Math.ceil(days / 7);
}

/** "2025-03-07" as 3/7; the text itself when it is not such a date. */
export function dayLabel(date: string): string {
  const parts = date.split('-');
  if (parts.length <= 2) return date;
  const month = wholeNumber(parts[1] ?? '');
  const day = wholeNumber(parts[2] ?? '');
  return month === undefined || day === undefined ? date : `${month}/${day}`;
}

/** "2025-03-07" as 7; the third part as written when it is no number, the text with fewer. */
export function dayOfMonth(date: string): string {
  const parts = date.split('-');
  if (parts.length < 3) return date;
  const part = parts[2] ?? '';
  const day = wholeNumber(part);
  return day === undefined ? part : String(day);
}

export interface ChartBar {
  date: string;
  totalMl: number;
  /** Bar height in chart units. */
  height: number;
  /** The day's ml above the bar, only on short spans. */
  valueLabel: string;
  dateLabel: string;
  today: boolean;
}

export function chartBars(
  history: readonly WaterDay[],
  days: number,
  goalMl: number,
  today: string,
): ChartBar[] {
  const scale = chartScale(goalMl, history);
  const step = chartStep(days);
  const last = history.length - 1;
  return history.map((day, i) => {
    const { date, totalMl } = day;
    const ratio = clamp(totalMl / scale, 0, 1);
    const labelled = i === last || i % step === 0;
    return {
      date,
      totalMl,
      height: clamp(ratio * BAR_MAX, BAR_MIN, BAR_MAX),
      valueLabel: days <= 7 ? String(totalMl) : '',
      dateLabel: labelled ? (days > 14 ? dayOfMonth(date) : dayLabel(date)) : '',
      today: date === today,
    };
  });
}

/** Today's cups, to the nearest whole one; none without a cup size. */
export function cupCount(todayMl: number, cupMl: number): number {
  return cupMl > 0 ? Math.round(todayMl / cupMl) : 0;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A log's time of day as 08:05 on this phone's clock; "--:--" when it does not parse. */
export function clockText(time: Date | undefined): string {
  return time ? `${pad2(time.getHours())}:${pad2(time.getMinutes())}` : '--:--';
}

export type HourEnd = 'start' | 'end';

/** A picked hour for one end of the reminder window: the change to save, or why not. */
export function hourWindowChange(
  end: HourEnd,
  hour: number,
  startHour: number,
  endHour: number,
): { patch: WaterSettingsBody } | { refusal: string } {
  if (end === 'start') {
    return hour >= endHour
      ? { refusal: `开始时间要早于结束时间（结束 ${endHour}:00）` }
      : { patch: { startHour: hour } };
  }
  return hour <= startHour
    ? { refusal: `结束时间要晚于开始时间（开始 ${startHour}:00）` }
    : { patch: { endHour: hour } };
}

/** The number typed in the prompt: the trimmed text as an integer, 0 when it is not one. */
export function typedNumber(text: string): number {
  return wholeNumber(text.trim()) ?? 0;
}

export function rangeRefusal(min: number, max: number): string {
  return `请输入 ${min} ~ ${max} 之间的数字`;
}
