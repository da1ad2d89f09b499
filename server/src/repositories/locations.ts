import type { Insertable } from 'kysely';
import type { Db, LocationsTable } from '../db/schema.js';

export function findLocations(db: Db, userIds: number[]) {
  if (userIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('locations').selectAll().where('user_id', 'in', userIds).execute();
}

/** Keeps only the last report of each user. */
export function upsertLocation(db: Db, values: Insertable<LocationsTable>) {
  const { user_id: _userId, ...rest } = values;
  return db
    .insertInto('locations')
    .values(values)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(rest))
    .execute();
}
