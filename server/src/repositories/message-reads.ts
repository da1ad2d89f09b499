import type { Db } from '../db/schema.js';
import { prepared } from '../lib/prepared.js';

/**
 * Records that the reader has seen the partner's messages up to `upTo`: the newest of them at
 * or below it. The record only ever moves forward, in the one statement, so that reads sent
 * together cannot move it back on either database. Answers the id recorded now, or null.
 */
export async function recordRead(
  db: Db,
  reading: { coupleId: number; readerId: number; partnerId: number; upTo: number; now: number },
): Promise<{ lastId: number | null; moved: boolean }> {
  const { coupleId, readerId, partnerId, upTo, now } = reading;
  const newest = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('couple_id', '=', coupleId)
    .where('sender_id', '=', partnerId)
    .where('id', '<=', upTo)
    .executeTakeFirst();
  const seen = newest?.id == null ? null : Number(newest.id);
  if (seen !== null) {
    const moved = await db
      .insertInto('message_reads')
      .values({ couple_id: coupleId, user_id: readerId, last_id: seen, updated_at: now })
      .onConflict((oc) =>
        oc
          .columns(['couple_id', 'user_id'])
          .doUpdateSet((eb) => ({
            last_id: eb.ref('excluded.last_id'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('message_reads.last_id', '<', seen),
      )
      .returning('last_id')
      .executeTakeFirst();
    if (moved) return { lastId: Number(moved.last_id), moved: true };
  }
  return { lastId: await lastRead(db, coupleId, readerId), moved: false };
}

const lastReadRow = prepared(2, (db, coupleId: number, readerId: number) =>
  db
    .selectFrom('message_reads')
    .select('last_id')
    .where('couple_id', '=', coupleId)
    .where('user_id', '=', readerId),
);

/** The newest of the partner's messages the reader has seen, or null. */
export async function lastRead(db: Db, coupleId: number, readerId: number): Promise<number | null> {
  const [row] = await lastReadRow(db, coupleId, readerId);
  return row ? Number(row.last_id) : null;
}
