/*
 * Builds the figures of a couple's monthly report from several tables and lists the short texts
 * they sent most often. One prepared statement gathers the month's counts as scalar subqueries of
 * a single row, and countMonth turns that row into plain numbers. A second prepared statement
 * groups messages by text. Periods are half-open, so a row stamped exactly at `to` belongs to the
 * next period.
 */
import type { Db } from '../../db/schema.js';
import { prepared } from '../../lib/prepared.js';

// The monthly report reads the couple's own rows of the core tables, within [from, to).

const monthCounts = prepared(
  4,
  (db, coupleId: number, from: number, to: number, lastMonthFrom: number) =>
    db.selectNoFrom((eb) => {
      // A function, because the query is needed twice: as it stands, and narrowed by one more
      // condition for the check-ins. A done "meet" to-do therefore counts in both figures.
      const todosDone = () =>
        eb
          .selectFrom('todos')
          .select((q) => q.fn.countAll<number>().as('n'))
          .where('couple_id', '=', coupleId)
          .where('done', '=', 1)
          .where('done_at', '>=', from)
          .where('done_at', '<', to);
      // Takes its own bounds so the same sum serves both months. With lastMonthFrom 500, from 1000
      // and to 2000, a coin entry at 1000 goes into `earned` and not into `earned_before`.
      const coinsEarned = (start: number, end: number) =>
        eb
          .selectFrom('wallet_transactions')
          .select((q) => q.fn.sum<number | string | null>('amount').as('n'))
          .where('couple_id', '=', coupleId)
          .where('currency', '=', 'coin')
          .where('type', '=', 'earn')
          .where('created_at', '>=', start)
          .where('created_at', '<', end);
      // Each entry is a subquery yielding one value, so the statement gives one row even for a
      // couple with no data.
      return [
        eb
          .selectFrom('messages')
          .select((q) => q.fn.countAll<number>().as('n'))
          .where('couple_id', '=', coupleId)
          .where('created_at', '>=', from)
          .where('created_at', '<', to)
          .as('messages'),
        eb
          .selectFrom('photos')
          .select((q) => q.fn.countAll<number>().as('n'))
          .where('couple_id', '=', coupleId)
          .where('created_at', '>=', from)
          .where('created_at', '<', to)
          .as('photos'),
        todosDone().as('todos_done'),
        todosDone().where('category', '=', 'meet').as('checkins'),
        eb
          .selectFrom('location_reports')
          .select((q) => q.fn.count<number>('city').distinct().as('n'))
          .where('couple_id', '=', coupleId)
          .where('city', '!=', '')
          .where('created_at', '>=', from)
          .where('created_at', '<', to)
          .as('places'),
        coinsEarned(from, to).as('earned'),
        coinsEarned(lastMonthFrom, from).as('earned_before'),
      ];
    }),
);

export interface MonthCounts {
  messages: number;
  photos: number;
  todosDone: number;
  /** To-dos of the "meet" category done: the check-ins. */
  checkins: number;
  /**
   * Distinct cities, not reports: three reports from two cities give 2.
   */
  places: number;
  /**
   * Coins from "earn" entries alone; spending is not subtracted and gold is left out.
   */
  earned: number;
  earnedBefore: number;
}

/**
 * Everything the report counts for [from, to) in one statement (one round trip on PostgreSQL),
 * and the coins earned in the month before, [lastMonthFrom, from).
 */
export async function countMonth(
  db: Db,
  coupleId: number,
  from: number,
  to: number,
  lastMonthFrom: number,
): Promise<MonthCounts> {
  const [row] = await monthCounts(db, coupleId, from, to, lastMonthFrom);
  // A sum over no rows is null, and a driver may hand sums back as strings; both end up as numbers
  // here, null as 0.
  const n = (value: unknown) => Number(value ?? 0);
  return {
    messages: n(row?.messages),
    photos: n(row?.photos),
    todosDone: n(row?.todos_done),
    checkins: n(row?.checkins),
    places: n(row?.places),
    earned: n(row?.earned),
    earnedBefore: n(row?.earned_before),
  };
}

const shortMessagesIn = prepared(
  5,
  (db, coupleId: number, from: number, to: number, maxLength: number, limit: number) =>
    db
      .selectFrom('messages')
      .select((eb) => [
        'text',
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.max('created_at').as('last_at'),
      ])
      .where('couple_id', '=', coupleId)
      .where('kind', '=', 'text')
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .where((eb) => eb(eb.fn('length', ['text']), '<=', maxLength))
      .groupBy('text')
      .orderBy('n', 'desc')
      .orderBy('last_at', 'desc')
      .orderBy('text')
      .limit(limit),
);

/** The most frequent short text messages of the period, most frequent first. */
export function topShortMessages(
  db: Db,
  coupleId: number,
  from: number,
  to: number,
  maxLength: number,
  limit: number,
) {
  // Grouping is by exact text, so "ok" and "ok!" are separate entries. Equal counts are settled by
  // the latest use, then by the text, which keeps the order stable: with counts 5, 3, 3 and limit
  // 2, the more recently sent of the two threes stays. The count `n` is typed number or string and
  // is not converted here.
  return shortMessagesIn(db, coupleId, from, to, maxLength, limit);
}
