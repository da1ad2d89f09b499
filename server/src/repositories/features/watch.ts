/*
 * Holds the couple's current watch room, read by couple and replaced as a whole rather than
 * edited.
 */
import type { Db } from '../../db/schema.js';
import { prepared } from '../../lib/prepared.js';

const sessionOf = prepared(1, (db, coupleId: number) =>
  db
    .selectFrom('watch_sessions')
    .select(['id', 'title', 'created_by', 'created_at'])
    .where('couple_id', '=', coupleId),
);

export async function findWatchSession(db: Db, coupleId: number) {
  // Takes the first row without an order, relying on there being one room per couple.
  return (await sessionOf(db, coupleId))[0];
}

/** Replaces the couple's room with a new one (a new id), in the caller's transaction. */
export async function replaceWatchSession(
  db: Db,
  coupleId: number,
  title: string,
  createdBy: number,
  now: number,
): Promise<void> {
  // Deleting first keeps it to one room. Without a transaction, a failed insert would leave the
  // couple with none.
  await db.deleteFrom('watch_sessions').where('couple_id', '=', coupleId).execute();
  await db
    .insertInto('watch_sessions')
    .values({ couple_id: coupleId, title, created_by: createdBy, created_at: now })
    .execute();
}
