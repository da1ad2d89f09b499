/*
 * Records each miss as a timestamped row and counts a user's rows, in total and since a given
 * moment.
 */
import type { Db } from '../db/schema.js';

export function insertMiss(db: Db, userId: number, coupleId: number, now: number) {
  return db
    .insertInto('misses')
    .values({ user_id: userId, couple_id: coupleId, created_at: now })
    .execute();
}

export async function countMisses(db: Db, userId: number, todayStart: number) {
  // The case gives null for earlier rows, which count skips: with todayStart 1000, misses at 900,
  // 1000 and 1500 give total 3 and today 2.
  const row = await db
    .selectFrom('misses')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.count<number>(eb.case().when('created_at', '>=', todayStart).then(1).end()).as('today'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), today: Number(row.today) };
}
