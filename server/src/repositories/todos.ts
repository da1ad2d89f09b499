/*
 * Reads and writes a couple's to-dos, one statement per call. Listing, toggling and deleting all
 * filter by couple id, so another couple's row id behaves just like one that does not exist.
 */
import type { Db } from '../db/schema.js';

export function listTodos(db: Db, coupleId: number) {
  return db
    .selectFrom('todos')
    .selectAll()
    .where('couple_id', '=', coupleId)
    .orderBy('id')
    .execute();
}

export function insertTodo(
  db: Db,
  values: { coupleId: number; title: string; category: string; now: number },
) {
  return db
    .insertInto('todos')
    .values({
      couple_id: values.coupleId,
      title: values.title,
      category: values.category,
      done: 0,
      created_at: values.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** Flips done in one statement, so two quick toggles never lose one; answers the new row. */
export function toggleTodo(db: Db, coupleId: number, id: number, now: number) {
  // Both cases read done as it stood before the update: 0 becomes 1 with done_at set to now, and 1
  // becomes 0 with done_at cleared. If no row matches, the answer is undefined.
  return db
    .updateTable('todos')
    .set((eb) => ({
      done: eb.case().when('done', '=', 1).then(0).else(1).end(),
      done_at: eb.case().when('done', '=', 1).then(null).else(now).end(),
    }))
    .where('id', '=', id)
    .where('couple_id', '=', coupleId)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteTodo(db: Db, coupleId: number, id: number) {
  const result = await db
    .deleteFrom('todos')
    .where('id', '=', id)
    .where('couple_id', '=', coupleId)
    .executeTakeFirst();
  // Kysely gives the count as a bigint; no matching row answers false.
  return Number(result.numDeletedRows) > 0;
}
