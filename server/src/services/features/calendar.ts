// Month and display helpers on year-month-day texts; day arithmetic lives in ../../time.ts.
import { daysBetween } from '../../time.js';

/** Days since 1970-01-01 of a date text. */
export function dayNumber(date: string): number {
  return daysBetween('1970-01-01', date);
}

/** First day of the month of a date, of the month before it and of the month after it. */
export function monthStart(date: string): string {
  return `${date.slice(0, 7)}-01`;
}

export function previousMonthStart(date: string): string {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1];
  return `${py}-${String(pm).padStart(2, '0')}-01`;
}

export function nextMonthStart(date: string): string {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  const [ny, nm] = m === 12 ? [y + 1, 1] : [y, m + 1];
  return `${ny}-${String(nm).padStart(2, '0')}-01`;
}

/** "2026年12月20日" */
export function chineseDate(date: string): string {
  return `${Number(date.slice(0, 4))}年${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
}

/** "2026年12月" */
export function chineseMonth(date: string): string {
  return `${Number(date.slice(0, 4))}年${Number(date.slice(5, 7))}月`;
}
