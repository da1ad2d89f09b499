import type { Db } from '../db/schema.js';

export interface KeyClaim {
  userId: number;
  key: string;
  /** The claiming request's own random mark. */
  claim: string;
}

/**
 * Claims the user's key in one statement, so that of two requests racing for it (in one
 * process or several) exactly one wins. A key past its expiry is claimed again as if new.
 * Returns whether this claim holds the key.
 */
export async function claimKey(db: Db, claim: KeyClaim, now: number, expiresAt: number) {
  const row = await db
    .insertInto('idempotency_keys')
    .values({
      user_id: claim.userId,
      key: claim.key,
      claim: claim.claim,
      status: null,
      body: null,
      expires_at: expiresAt,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'key'])
        .doUpdateSet({ claim: claim.claim, status: null, body: null, expires_at: expiresAt })
        .where('idempotency_keys.expires_at', '<=', now),
    )
    .returning('claim')
    .executeTakeFirst();
  return row?.claim === claim.claim;
}

/** The key as another request left it: its answer, or a null status while that one runs. */
export function findKey(db: Db, userId: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['status', 'body'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

export function recordAnswer(db: Db, claim: KeyClaim, status: number, body: string) {
  return db
    .updateTable('idempotency_keys')
    .set({ status, body })
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .where('claim', '=', claim.claim)
    .execute();
}

export function releaseKey(db: Db, claim: KeyClaim) {
  return db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .where('claim', '=', claim.claim)
    .execute();
}

export function deleteExpiredKeys(db: Db, now: number) {
  return db.deleteFrom('idempotency_keys').where('expires_at', '<=', now).execute();
}
