/*
 * Supplies the single steps for carrying a couple's pet, watch session and wallet over to another
 * couple record, or dropping them. Nothing here decides which side wins; the caller compares
 * first, then deletes or moves.
 */
import type { Db } from '../../db/schema.js';

export function findPetOf(db: Db, coupleId: number) {
  return db
    .selectFrom('pets')
    .select(['id', 'exp', 'store_id', 'name'])
    .where('couple_id', '=', coupleId)
    .executeTakeFirst();
}

export async function deletePetById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('pets').where('id', '=', id).execute();
}

/**
 * For pets the target must have none yet: couple_id is unique there, so its own pet has to be
 * deleted first or the update fails.
 */
export async function moveOnlyRow(
  db: Db,
  table: 'pets' | 'watch_sessions',
  from: number,
  to: number,
): Promise<void> {
  await db.updateTable(table).set({ couple_id: to }).where('couple_id', '=', from).execute();
}

export async function hasWatchSession(db: Db, coupleId: number): Promise<boolean> {
  const row = await db
    .selectFrom('watch_sessions')
    .select('id')
    .where('couple_id', '=', coupleId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteWallet(db: Db, coupleId: number): Promise<void> {
  await db.deleteFrom('wallets').where('couple_id', '=', coupleId).execute();
}
