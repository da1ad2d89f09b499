/*
 * Appends one usage event per call, stamped with the time the caller passes in.
 */
import type { Db } from '../db/schema.js';

export function insertUsage(db: Db, userId: number, feature: string, action: string, now: number) {
  return db
    .insertInto('usage_events')
    .values({ user_id: userId, feature, action, created_at: now })
    .execute();
}
