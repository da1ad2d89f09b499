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

/** Adds a report under the couple the user belongs to now (read here, never from a cache). */
export function insertLocationReport(
  db: Db,
  report: { userId: number; city: string; district: string; now: number },
) {
  return db
    .insertInto('location_reports')
    .columns(['user_id', 'couple_id', 'city', 'district', 'created_at'])
    .expression(
      db
        .selectFrom('users')
        .select((eb) => [
          'id',
          'couple_id',
          // Typed, so PostgreSQL need not guess what the parameters are.
          eb.cast<string>(eb.val(report.city), 'text').as('city'),
          eb.cast<string>(eb.val(report.district), 'text').as('district'),
          eb.cast<number>(eb.val(report.now), 'bigint').as('created_at'),
        ])
        .where('id', '=', report.userId),
    )
    .execute();
}

export function deleteLocationReportsBefore(db: Db, before: number) {
  return db.deleteFrom('location_reports').where('created_at', '<', before).execute();
}
