import type { Trip } from '@kindora/protocol';

const DAY_MS = 86_400_000;

/** Whole calendar days from `today` to `at`, by local dates (the hour does not count). */
function calendarDays(at: Date, today: Date): number {
  // each date's midnight on a clock without daylight saving, so no day is 23 or 25 hours
  const a = Date.UTC(at.getFullYear(), at.getMonth(), at.getDate());
  const b = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.trunc((a - b) / DAY_MS);
}

/**
 * The ticket's big line: how many days are left to the meeting, or how long ago it was.
 * Keeps its given name; the meet tab's ticket shows it.
 */
export function _countdown(at: Date, now: Date = new Date()): string {
  const days = calendarDays(at, now);
  if (days === 0) return '就是今天';
  return days > 0 ? `还有 ${days} 天` : `已过 ${-days} 天`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * "6 月 18 日 09:05": month and day unpadded, the time padded.
 * Keeps its given name; the meet tab's ticket shows it.
 */
export function _fmtDateTime(at: Date): string {
  return `${at.getMonth() + 1} 月 ${at.getDate()} 日 ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** A trip's second line: the route, the departure and the train or flight, where given. */
export function tripSubtitle(trip: Trip): string {
  const { fromCity: from, toCity: to } = trip;
  const items = [from !== '' || to !== '' ? `${from} → ${to}` : '', trip.departAt, trip.code];
  return items.filter((item) => item !== '').join(' · ');
}

/** The emoji of a trip's kind; an unknown or missing kind is a train. */
export function tripIcon(trip: Trip): string {
  if (trip.kind === 'flight') return '✈️';
  if (trip.kind === 'other') return '🚗';
  return '🚄';
}
