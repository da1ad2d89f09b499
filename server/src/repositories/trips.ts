/*
 * Stores a couple's trips, one statement per call. Listing and deleting filter by couple id, while
 * insertTrip takes the whole row, its couple id included, from the caller.
 */
import type { Insertable } from 'kysely';
import type { Db, TripsTable } from '../db/schema.js';

export function listTrips(db: Db, coupleId: number) {
  return db
    .selectFrom('trips')
    .selectAll()
    .where('couple_id', '=', coupleId)
    .orderBy('id')
    .execute();
}

export function insertTrip(db: Db, values: Insertable<TripsTable>) {
  return db.insertInto('trips').values(values).returning('id').executeTakeFirstOrThrow();
}

export async function deleteTrip(db: Db, coupleId: number, id: number) {
  const result = await db
    .deleteFrom('trips')
    .where('id', '=', id)
    .where('couple_id', '=', coupleId)
    .executeTakeFirst();
  // False when the id is unknown or belongs to another couple.
  return Number(result.numDeletedRows) > 0;
}
