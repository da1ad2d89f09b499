import type { Db } from '../db/schema.js';
import { prepared } from '../lib/prepared.js';

const insert = prepared(
  5,
  (db, coupleId: number, senderId: number, kind: string, text: string, now: number) =>
    db
      .insertInto('messages')
      .values({ couple_id: coupleId, sender_id: senderId, kind, text, created_at: now })
      .returningAll(),
);

export async function insertMessage(
  db: Db,
  values: { coupleId: number; senderId: number; kind: string; text: string; now: number },
) {
  const [row] = await insert(
    db,
    values.coupleId,
    values.senderId,
    values.kind,
    values.text,
    values.now,
  );
  if (!row) throw new Error('message not stored');
  return row;
}

/** The couple's last messages, newest last. */
const newest = prepared(2, (db, coupleId: number, limit: number) =>
  db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'kind', 'text', 'created_at'])
    .where('couple_id', '=', coupleId)
    .orderBy('id', 'desc')
    .limit(limit),
);

export async function lastMessages(db: Db, coupleId: number, limit: number) {
  return (await newest(db, coupleId, limit)).reverse();
}
