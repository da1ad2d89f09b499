/*
 * Keeps start dates as one row each, owned by a user rather than a couple. Listing sorts by start
 * date before id, so a date entered late still takes its place by day.
 */
import type { Db } from '../../db/schema.js';
import { prepared } from '../../lib/prepared.js';

export async function insertMensesRecord(
  db: Db,
  userId: number,
  startDate: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('menses_records')
    .values({ user_id: userId, start_date: startDate, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A user's newest records (by start date), at most `limit`. */
export const listMensesRecords = prepared(2, (db, userId: number, limit: number) =>
  db
    .selectFrom('menses_records')
    .select(['id', 'start_date'])
    .where('user_id', '=', userId)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit),
);

/**
 * The owner is part of the condition: another user's record id deletes nothing and gives false,
 * the same as an unknown id.
 */
export async function deleteMensesRecord(db: Db, id: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('menses_records')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
