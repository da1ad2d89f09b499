import type { AppContext, AuthUser } from '../../context.js';
import { HttpError, notFound } from '../../errors.js';
import {
  findHeldCoupon,
  insertCoupon,
  listHeldCoupons,
  markCouponUsed,
} from '../../repositories/features/coupons.js';

export const COUPON_TEMPLATES = [
  { id: 1, name: '按摩券', desc: '兑换一次 15 分钟的肩颈按摩', icon: '💗' },
  { id: 2, name: '早餐券', desc: '明天的早餐我来做', icon: '🍚' },
  { id: 3, name: '原谅券', desc: '吵架时出示，立刻原谅一次', icon: '❤' },
  { id: 4, name: '电影券', desc: '陪你看一部你选的电影', icon: '🎬' },
  { id: 5, name: '家务券', desc: '今天的家务我全包了', icon: '🛁' },
  { id: 6, name: '拥抱券', desc: '随时兑换一个大大的拥抱', icon: '🥰' },
  { id: 7, name: '礼物券', desc: '兑换一份小惊喜', icon: '🎁' },
  { id: 8, name: '听你的券', desc: '今天一整天都听你的', icon: '✅' },
  { id: 9, name: '约会券', desc: '安排一次约会，全程我来计划', icon: '📅' },
  { id: 10, name: '旅行券', desc: '一起去一个你想去的地方', icon: '✈' },
] as const;

export const NOT_PAIRED = '还没有绑定另一半';
const LIST_LENGTH = 200;

export function couponTemplatesView() {
  return { items: COUPON_TEMPLATES.map((t) => ({ ...t })) };
}

export async function couponsView(ctx: AppContext, user: AuthUser) {
  const rows = await listHeldCoupons(ctx.db, user.coupleId, user.id, LIST_LENGTH);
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
  return { id };
}

export async function useCoupon(ctx: AppContext, user: AuthUser, id: number) {
  const coupon = await findHeldCoupon(ctx.db, id, user.coupleId, user.id);
  if (!coupon) throw notFound();
  if (!(await markCouponUsed(ctx.db, id, ctx.clock.now()))) {
    throw new HttpError(409, '这张券已经用过了');
  }
  return { ok: true };
}
