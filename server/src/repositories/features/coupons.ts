/*
 * Follows a coupon from gift to use: it is inserted as unused with its giver and holder, read back
 * for the holder, and turned used once. Title, description and icon are stored on the coupon
 * beside its template id, so listing needs no template lookup. Marking a coupon used checks
 * neither couple nor holder, so it relies on findHeldCoupon having matched both beforehand.
 */
import type { Db } from '../../db/schema.js';
import { prepared } from '../../lib/prepared.js';

export interface NewCoupon {
  coupleId: number;
  templateId: number;
  title: string;
  description: string;
  icon: string;
  fromUserId: number;
  holderUserId: number;
  now: number;
}

export async function insertCoupon(db: Db, c: NewCoupon): Promise<number> {
  const row = await db
    .insertInto('coupons')
    .values({
      couple_id: c.coupleId,
      template_id: c.templateId,
      title: c.title,
      description: c.description,
      icon: c.icon,
      from_user_id: c.fromUserId,
      holder_user_id: c.holderUserId,
      status: 'unused',
      created_at: c.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The coupons a user holds within their couple, newest first, with the giver's nickname. */
export const listHeldCoupons = prepared(
  3,
  (db, coupleId: number, holderId: number, limit: number) =>
    db
      .selectFrom('coupons')
      .leftJoin('users', 'users.id', 'coupons.from_user_id')
      .select([
        'coupons.id',
        'coupons.template_id',
        'coupons.title',
        'coupons.description',
        'coupons.icon',
        'coupons.status',
        'coupons.created_at',
        'coupons.used_at',
        'users.nickname as from_nickname',
      ])
      .where('coupons.couple_id', '=', coupleId)
      .where('coupons.holder_user_id', '=', holderId)
      .orderBy('coupons.created_at', 'desc')
      .orderBy('coupons.id', 'desc')
      .limit(limit),
);

/**
 * A coupon held by the partner or belonging to another couple gives undefined, just like an
 * unknown id. Used coupons are still found, so the caller has to look at the status.
 */
export function findHeldCoupon(db: Db, id: number, coupleId: number, holderId: number) {
  return db
    .selectFrom('coupons')
    .select(['id', 'status'])
    .where('id', '=', id)
    .where('couple_id', '=', coupleId)
    .where('holder_user_id', '=', holderId)
    .executeTakeFirst();
}

/** Marks an unused coupon used; false when it was used already. */
export async function markCouponUsed(db: Db, id: number, now: number): Promise<boolean> {
  // The check and the change are one statement, so when two requests race for the same coupon, the
  // first updates one row and gets true, and the second matches none and gets false.
  const result = await db
    .updateTable('coupons')
    .set({ status: 'used', used_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unused')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
