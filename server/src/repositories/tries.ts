import type { Db } from '../db/schema.js';

/**
 * The key's count, made at 0 if new, with its row locked until the transaction ends: tries of
 * one key wait for each other here (on SQLite every write transaction does anyway).
 */
export function lockTryCount(trx: Db, key: string) {
  return trx
    .insertInto('try_counts')
    .values({ key, tries: 0, last_at: 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
    .returning(['tries', 'last_at'])
    .executeTakeFirstOrThrow();
}

export function setTryCount(trx: Db, key: string, tries: number, lastAt: number) {
  return trx
    .updateTable('try_counts')
    .set({ tries, last_at: lastAt })
    .where('key', '=', key)
    .execute();
}

/** Takes one try back (a right secret's own). */
export function discountTry(db: Db, key: string) {
  return db
    .updateTable('try_counts')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('key', '=', key)
    .where('tries', '>', 0)
    .execute();
}

export function deleteTryCount(db: Db, key: string) {
  return db.deleteFrom('try_counts').where('key', '=', key).execute();
}

export function deleteTryCountsBefore(db: Db, before: number) {
  return db.deleteFrom('try_counts').where('last_at', '<', before).execute();
}
