/*
 * Works out which dates a couple should be reminded of, from the couple's stored start date and
 * today's date in the configured time zone. The next yearly anniversary and the fixed day counts
 * are checked separately, so one answer can hold both kinds. A caller without a partner, or a
 * couple without a start date, gets an empty list.
 */
import type { RemindersAnswer } from '@kindora/protocol';
import type { AppContext, AuthUser } from '../context.js';
import { findCouple } from '../repositories/couples.js';
import { addDays, dateInZone, daysBetween } from '../time.js';
import { togetherDays } from './me-service.js';

export const MILESTONES = [100, 200, 300, 365, 520, 730, 1000, 1314, 2000];
/** Reminders look this many days ahead. */
export const REMINDER_DAYS = 3;

/** The date of the yearly anniversary on or after today; 29 February falls on 1 March. */
function nextAnniversary(since: string, today: string): string {
  const [, month, day] = since.split('-').map(Number) as [number, number, number];
  const year = Number(today.slice(0, 4));
  const on = (y: number) => {
    // Date.UTC carries a day the month lacks into the next month, which is what turns 29 February
    // into 1 March in common years.
    const t = new Date(Date.UTC(y, month - 1, day));
    return t.toISOString().slice(0, 10);
  };
  const candidate = on(year);
  // ISO dates sort as text in date order. With a start on 1 January and today 2025-12-30, this
  // year's date has passed, so 2026-01-01 is returned.
  return candidate >= today ? candidate : on(year + 1);
}

/** Anniversaries and milestones of the couple due within the next three days. */
export async function pendingReminders(
  ctx: AppContext,
  caller: AuthUser,
): Promise<RemindersAnswer> {
  if (caller.partnerId === null) return { items: [] };
  const couple = await findCouple(ctx.db, caller.coupleId);
  const since = couple?.since_date;
  if (!since) return { items: [] };
  const today = dateInZone(ctx.clock.now(), ctx.config.timeZone);
  const items: RemindersAnswer['items'] = [];
  const anniversary = nextAnniversary(since, today);
  const years = Number(anniversary.slice(0, 4)) - Number(since.slice(0, 4));
  const left = daysBetween(today, anniversary);
  // In the starting year the next anniversary can be the start date itself, with years 0, which is
  // no anniversary yet.
  if (years > 0 && left <= REMINDER_DAYS) {
    items.push({
      kind: 'anniversary',
      title: `在一起 ${years} 周年`,
      date: anniversary,
      daysLeft: left,
    });
  }
  const days = togetherDays(since, today);
  for (const count of MILESTONES) {
    // With 98 days together, the count of 100 gives daysLeft 2 and a date two days from today; 0
    // means the day itself.
    const daysLeft = count - days;
    if (daysLeft >= 0 && daysLeft <= REMINDER_DAYS) {
      items.push({
        kind: 'milestone',
        title: `在一起 ${count} 天`,
        date: addDays(today, daysLeft),
        daysLeft,
      });
    }
  }
  return { items };
}
