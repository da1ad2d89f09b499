import type { Insertable, Updateable } from 'kysely';
import type { CouplesTable, Db } from '../db/schema.js';

export function findCouple(db: Db, id: number) {
  return db.selectFrom('couples').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertCouple(db: Db, values: Insertable<CouplesTable>): Promise<number> {
  const row = await db
    .insertInto('couples')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function updateCouple(db: Db, id: number, values: Updateable<CouplesTable>) {
  return db.updateTable('couples').set(values).where('id', '=', id).execute();
}

/** The record two people shared before they unbound, if any (members stored smaller first). */
export function findFormerCouple(db: Db, a: number, b: number) {
  const [lo, hi] = a < b ? [a, b] : [b, a];
  return db
    .selectFrom('couples')
    .selectAll()
    .where('member_a', '=', lo)
    .where('member_b', '=', hi)
    .where('bound', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function deleteCouple(db: Db, id: number) {
  return db.deleteFrom('couples').where('id', '=', id).execute();
}

/** Pair records a user was part of that nobody sees any more. */
export function formerCouplesOf(db: Db, userId: number) {
  return db
    .selectFrom('couples')
    .select('id')
    .where('bound', '=', 0)
    .where((eb) => eb.or([eb('member_a', '=', userId), eb('member_b', '=', userId)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('users').select('users.id').whereRef('users.couple_id', '=', 'couples.id'),
        ),
      ),
    )
    .execute();
}

/**
 * The tables whose rows belong to a couple and simply follow it when two records merge, the
 * features' among them; rows that must be added up or kept once are merged by the features'
 * own merge listener.
 */
export const COUPLE_TABLES = [
  'messages',
  'misses',
  'trips',
  'todos',
  'photos',
  'location_reports',
  'wallet_transactions',
  'coupons',
  'telepathy_runs',
] as const;

export async function moveCoupleRows(db: Db, from: number, to: number) {
  for (const table of COUPLE_TABLES) {
    await db.updateTable(table).set({ couple_id: to }).where('couple_id', '=', from).execute();
  }
  // Category names are unique per couple: keep the target's and move only the new names.
  await db
    .deleteFrom('photo_categories')
    .where('couple_id', '=', from)
    .where(
      'name',
      'in',
      db.selectFrom('photo_categories').select('name').where('couple_id', '=', to),
    )
    .execute();
  await db
    .updateTable('photo_categories')
    .set({ couple_id: to })
    .where('couple_id', '=', from)
    .execute();
}
