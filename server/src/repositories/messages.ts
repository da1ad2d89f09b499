import type { Db } from '../db/schema.js';

export async function insertMessage(
  db: Db,
  values: { coupleId: number; senderId: number; kind: string; text: string; now: number },
) {
  const row = await db
    .insertInto('messages')
    .values({
      couple_id: values.coupleId,
      sender_id: values.senderId,
      kind: values.kind,
      text: values.text,
      created_at: values.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

/** The couple's last messages, newest last. */
export async function lastMessages(db: Db, coupleId: number, limit: number) {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('couple_id', '=', coupleId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}
