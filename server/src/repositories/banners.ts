/*
 * Stores announcements and, apart from them, which user has dismissed which. A dismissal is a row
 * of its own in banner_dismissals, so hiding a banner from one user leaves it showing for the
 * others. Newest means highest id here, not latest created_at.
 */
import type { Db } from '../db/schema.js';

export async function insertBanner(db: Db, title: string, body: string, now: number) {
  const row = await db
    .insertInto('banners')
    .values({ title, body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listBanners(db: Db) {
  return db.selectFrom('banners').selectAll().orderBy('id', 'desc').execute();
}

export async function deleteBanner(db: Db, id: number) {
  const result = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export function findBanner(db: Db, id: number) {
  return db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The newest announcement the user has not dismissed. */
export function newestUndismissedBanner(db: Db, userId: number) {
  // Only this user's own dismissals hide a banner. With banners 5, 4 and 3 and a dismissal of 5,
  // the answer is 4; once all three are dismissed it is undefined.
  return db
    .selectFrom('banners as b')
    .selectAll('b')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('banner_dismissals as d')
            .select('d.banner_id')
            .whereRef('d.banner_id', '=', 'b.id')
            .where('d.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('b.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Dismissing the same banner again is harmless: the conflict on the user and banner pair is
 * ignored, so the first row and its time stay.
 */
export function insertDismissal(db: Db, userId: number, bannerId: number, now: number) {
  return db
    .insertInto('banner_dismissals')
    .values({ user_id: userId, banner_id: bannerId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'banner_id']).doNothing())
    .execute();
}
