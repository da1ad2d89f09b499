import type { Db, WaterSettingsTable } from '../db/schema.js';

export function findWaterSettings(db: Db, userIds: number[]) {
  if (userIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('water_settings').selectAll().where('user_id', 'in', userIds).execute();
}

export function upsertWaterSettings(db: Db, values: WaterSettingsTable) {
  const { user_id: _userId, ...rest } = values;
  return db
    .insertInto('water_settings')
    .values(values)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(rest))
    .execute();
}

export async function insertWaterLog(db: Db, userId: number, amountMl: number, now: number) {
  const row = await db
    .insertInto('water_logs')
    .values({ user_id: userId, amount_ml: amountMl, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteWaterLog(db: Db, userId: number, id: number) {
  const result = await db
    .deleteFrom('water_logs')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** A user's logs from an instant on, oldest first. */
export function waterLogsSince(db: Db, userId: number, since: number) {
  return db
    .selectFrom('water_logs')
    .select(['id', 'amount_ml', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function waterTotalSince(db: Db, userId: number, since: number) {
  const row = await db
    .selectFrom('water_logs')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_ml'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
