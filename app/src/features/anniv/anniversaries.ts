/** The day counts celebrated as milestones, in the order they are listed. */
export const MILESTONE_DAYS = [100, 200, 300, 365, 520, 730, 1000, 1314, 2000] as const;

export interface Milestone {
  readonly days: number;
  readonly title: string;
  /** Days still to go. */
  readonly left: number;
}

/** The milestones not reached yet after `daysTogether` days, in the table's order. */
export function upcomingMilestones(daysTogether: number): Milestone[] {
  return MILESTONE_DAYS.filter((b) => daysTogether < b).map((b) => ({
    days: b,
    title: '在一起 ' + b + ' 天',
    left: b - daysTogether,
  }));
}

function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are; a day past the month's end rolls over
  date.setFullYear(year, monthIndex, day);
  return date;
}

/**
 * The local date of the next anniversary of `since`, counted from the day of `now`: this
 * year's when it is today or still to come, else next year's. 29 February becomes 1 March in
 * a year without it.
 */
export function _nextAnniversary(since: Date, now: Date): Date {
  const today = localMidnight(now.getFullYear(), now.getMonth(), now.getDate());
  const candidate = localMidnight(now.getFullYear(), since.getMonth(), since.getDate());
  if (candidate < today) {
    return localMidnight(now.getFullYear() + 1, since.getMonth(), since.getDate());
  }
  return candidate;
}

/**
 * Whole days from the local date of `from` to the local date of `to`. Counted by calendar
 * dates, so a day shortened by a clock change still counts as a whole one.
 */
export function daysBetweenDates(from: Date, to: Date): number {
  const dayNumber = (d: Date) => {
    const utc = new Date(0);
    utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
    return utc.getTime() / 86_400_000;
  };
  return dayNumber(to) - dayNumber(from);
}

/** The line under the day count: today's anniversary, or when the next one comes. */
export function nextAnniversaryLine(since: Date, now: Date): string {
  const next = _nextAnniversary(since, now);
  const left = daysBetweenDates(now, next);
  if (left === 0) return '今天就是纪念日';
  return (
    '下一个纪念日 ' + (next.getMonth() + 1) + ' 月 ' + next.getDate() + ' 日，还有 ' + left + ' 天'
  );
}
