import type { Db } from '../db/schema.js';

export interface NewPushSubscription {
  userId: number;
  tokenHash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  expiresAt: number | null;
  now: number;
}

/**
 * Keeps the subscription for the caller's session. A browser has one endpoint per site, so an
 * endpoint seen before (the same browser again, maybe another account on it) moves over; past
 * `keep` per user, the oldest go.
 */
export async function savePushSubscription(
  db: Db,
  sub: NewPushSubscription,
  keep: number,
): Promise<void> {
  const values = {
    user_id: sub.userId,
    token_hash: sub.tokenHash,
    endpoint: sub.endpoint,
    p256dh: sub.p256dh,
    auth: sub.auth,
    expires_at: sub.expiresAt,
    created_at: sub.now,
  };
  await db
    .insertInto('push_subscriptions')
    .values(values)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
  const kept = db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', sub.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep);
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', sub.userId)
    .where('id', 'not in', kept)
    .execute();
}

export async function deletePushSubscription(db: Db, userId: number, endpoint: string) {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute();
}

/** A push service said the subscription is gone (404 or 410). */
export async function deletePushSubscriptionById(db: Db, id: number) {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export async function deletePushSubscriptionsOfUsers(db: Db, userIds: number[]) {
  await db.deleteFrom('push_subscriptions').where('user_id', 'in', userIds).execute();
}

export async function pushSubscriptionsOf(db: Db, userId: number) {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth', 'expires_at'])
    .where('user_id', '=', userId)
    .execute();
}
