/*
 * Sums up the couple's current calendar month, with month boundaries turned into instants in the
 * configured time zone. The counts and the frequent short messages are independent queries, so
 * they run side by side.
 */
import type { AppContext, AuthUser } from '../../context.js';
import { countMonth, topShortMessages } from '../../repositories/features/report.js';
import { dateInZone, startOfDateInZone } from '../../time.js';
import { chineseMonth, monthStart, nextMonthStart, previousMonthStart } from './calendar.js';

/** A catchphrase is a short message: at most this many characters. */
const PHRASE_MAX_LENGTH = 12;
/**
 * An upper limit: phrases left empty by trimming are dropped after the query, so fewer may be
 * returned.
 */
const PHRASE_COUNT = 3;

export async function monthlyReport(ctx: AppContext, user: AuthUser) {
  const { db } = ctx;
  const tz = ctx.config.timeZone;
  const today = dateInZone(ctx.clock.now(), tz);
  const from = startOfDateInZone(monthStart(today), tz);
  const to = startOfDateInZone(nextMonthStart(today), tz);
  const lastMonthFrom = startOfDateInZone(previousMonthStart(today), tz);
  const couple = user.coupleId;

  const [counts, phrases] = await Promise.all([
    countMonth(db, couple, from, to, lastMonthFrom),
    topShortMessages(db, couple, from, to, PHRASE_MAX_LENGTH, PHRASE_COUNT),
  ]);
  // Earnings do not count towards hasData, and intimacyDelta goes negative when this month's
  // earnings are below last month's.
  const { messages, photos, checkins, places, todosDone, earned, earnedBefore } = counts;
  return {
    month: chineseMonth(today),
    hasData: messages + photos + checkins + places + todosDone > 0,
    messagesCount: messages,
    notesCount: photos,
    checkinCount: checkins,
    distinctPlaces: places,
    intimacyDelta: earned - earnedBefore,
    todoDoneCount: todosDone,
    topPhrases: phrases.map((p) => p.text.trim()).filter((t) => t !== ''),
  };
}
