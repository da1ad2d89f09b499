/*
 * Looks up single facts about a user or couple by id. The lookups that return text turn a missing
 * row into an empty string, while those that return a row leave it undefined.
 */
import type { Db } from '../../db/schema.js';

export async function findNickname(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('nickname')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.nickname ?? '';
}

export function findPerson(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'city', 'couple_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * An unbound couple is returned too, so the caller has to check bound before using the date.
 */
export function findCoupleSince(db: Db, coupleId: number) {
  return db
    .selectFrom('couples')
    .select(['since_date', 'bound'])
    .where('id', '=', coupleId)
    .executeTakeFirst();
}

/** The city of a user's last location report. */
export async function findReportedCity(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('locations')
    .select('city')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.city ?? '';
}
