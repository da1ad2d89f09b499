/*
 * Finds, creates, changes and deletes user rows. The single-user lookups give undefined when
 * nothing matches, whereas insertUser throws if no id comes back. updateUser writes whatever
 * columns it is given without checking the old values; moveUserToCouple is the guarded way to
 * change a couple.
 */
import type { Insertable, Updateable } from 'kysely';
import { lockedOnPostgres } from '../db/dialect.js';
import type { Db, UsersTable } from '../db/schema.js';
import { prepared } from '../lib/prepared.js';

const userById = prepared(1, (db, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id),
);

export async function findUserById(db: Db, id: number) {
  return (await userById(db, id))[0];
}

/** The users' rows, locked in id order: two transactions naming the same people queue up. */
export function findUsersForUpdate(db: Db, ids: number[]) {
  // A repeated id still gives one row and an unknown id none, so the result may be shorter than
  // `ids` and need not follow its order.
  const query = db.selectFrom('users').selectAll().where('id', 'in', ids).orderBy('id');
  return lockedOnPostgres(db, query).execute();
}

export function findUserByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findUserByInviteCode(db: Db, code: string) {
  return db.selectFrom('users').selectAll().where('invite_code', '=', code).executeTakeFirst();
}

export async function insertUser(db: Db, values: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function updateUser(db: Db, id: number, values: Updateable<UsersTable>) {
  return db.updateTable('users').set(values).where('id', '=', id).execute();
}

/** Moves a user to another couple only if they are still in the expected one. */
export async function moveUserToCouple(db: Db, id: number, from: number, to: number) {
  // Testing couple_id within the update leaves no gap between check and write. With from 3 and to
  // 8, a user who is already in couple 5 matches nothing, stays in 5, and the answer is false.
  const result = await db
    .updateTable('users')
    .set({ couple_id: to })
    .where('id', '=', id)
    .where('couple_id', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function deleteUserRow(db: Db, id: number) {
  return db.deleteFrom('users').where('id', '=', id).execute();
}

export function usersDeactivatedBefore(db: Db, before: number) {
  // The time bound is inclusive, and a null deactivated_at never satisfies it, so such a row is
  // not listed.
  return db
    .selectFrom('users')
    .select('id')
    .where('status', '=', 'deactivating')
    .where('deactivated_at', '<=', before)
    .execute();
}
