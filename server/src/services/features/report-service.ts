import type { AppContext, AuthUser } from '../../context.js';
import {
  countMessages,
  countPhotos,
  countReportedCities,
  countTodosDone,
  topShortMessages,
} from '../../repositories/features/report.js';
import { coinsEarnedBetween } from '../../repositories/features/wallet.js';
import { dateInZone, startOfDateInZone } from '../../time.js';
import { chineseMonth, monthStart, nextMonthStart, previousMonthStart } from './calendar.js';

/** A catchphrase is a short message: at most this many characters. */
const PHRASE_MAX_LENGTH = 12;
const PHRASE_COUNT = 3;

export async function monthlyReport(ctx: AppContext, user: AuthUser) {
  const { db } = ctx;
  const tz = ctx.config.timeZone;
  const today = dateInZone(ctx.clock.now(), tz);
  const from = startOfDateInZone(monthStart(today), tz);
  const to = startOfDateInZone(nextMonthStart(today), tz);
  const lastMonthFrom = startOfDateInZone(previousMonthStart(today), tz);
  const couple = user.coupleId;

  const [messages, photos, checkins, places, todosDone, earned, earnedBefore, phrases] =
    await Promise.all([
      countMessages(db, couple, from, to),
      countPhotos(db, couple, from, to),
      countTodosDone(db, couple, from, to, 'meet'),
      countReportedCities(db, couple, from, to),
      countTodosDone(db, couple, from, to),
      coinsEarnedBetween(db, couple, from, to),
      coinsEarnedBetween(db, couple, lastMonthFrom, from),
      topShortMessages(db, couple, from, to, PHRASE_MAX_LENGTH, PHRASE_COUNT),
    ]);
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
