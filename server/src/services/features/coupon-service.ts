/*
 * Lets one partner give the other a coupon made from a fixed template, and lets the holder list
 * and redeem the coupons they hold. Giving copies the template's wording and icon into the row,
 * and the list reads them back from there rather than from the template. Both changes write to the
 * database first and then notify the couple under 'coupons', so a failed write announces nothing.
 */
import { COUPON_TEMPLATES, type OkAnswer } from '@kindora/protocol';
import type { AppContext, AuthUser } from '../../context.js';
import { HttpError, notFound } from '../../errors.js';
import { notifyCouple } from '../../events/publish.js';
import {
  findHeldCoupon,
  insertCoupon,
  listHeldCoupons,
  markCouponUsed,
} from '../../repositories/features/coupons.js';

export const NOT_PAIRED = '还没有绑定另一半';
const LIST_LENGTH = 200;

export function couponTemplatesView() {
  return { items: COUPON_TEMPLATES.map((t) => ({ ...t })) };
}

export async function couponsView(ctx: AppContext, user: AuthUser) {
  const rows = await listHeldCoupons(ctx.db, user.coupleId, user.id, LIST_LENGTH);
  // An empty giver nickname goes out as null, not as an empty text.
  return {
    items: rows.map((c) => ({
      id: c.id,
      templateId: c.template_id,
      title: c.title,
      desc: c.description,
      icon: c.icon,
      status: c.status,
      fromUserNickname: c.from_nickname || null,
      createdAt: c.created_at,
      usedAt: c.used_at,
    })),
  };
}

export async function giveCoupon(ctx: AppContext, user: AuthUser, templateId: number) {
  const template = COUPON_TEMPLATES.find((t) => t.id === templateId);
  // Checked before pairing, so an unknown template answers not found even to someone without a
  // partner.
  if (!template) throw notFound();
  if (user.partnerId === null) throw new HttpError(400, NOT_PAIRED);
  const id = await insertCoupon(ctx.db, {
    coupleId: user.coupleId,
    templateId: template.id,
    title: template.name,
    description: template.desc,
    icon: template.icon,
    fromUserId: user.id,
    holderUserId: user.partnerId,
    now: ctx.clock.now(),
  });
  // The coupon is the partner's now: their open coupon page and card follow.
  notifyCouple(ctx, user, 'coupons');
  return { id };
}

export async function useCoupon(ctx: AppContext, user: AuthUser, id: number): Promise<OkAnswer> {
  const coupon = await findHeldCoupon(ctx.db, id, user.coupleId, user.id);
  if (!coupon) throw notFound();
  // The status read above is not consulted: the update's own answer decides whether this use
  // counts or gets the 409.
  if (!(await markCouponUsed(ctx.db, id, ctx.clock.now()))) {
    throw new HttpError(409, '这张券已经用过了');
  }
  notifyCouple(ctx, user, 'coupons');
  return { ok: true };
}
