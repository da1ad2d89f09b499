import type { FastifyPluginAsync } from 'fastify';
import { CouponGiveBody, IdBody } from '@kindora/protocol';
import { parse } from '../../lib/validate.js';
import {
  couponsView,
  couponTemplatesView,
  giveCoupon,
  useCoupon,
} from '../../services/features/coupon-service.js';
import { idempotent } from '../../plugins/idempotency.js';

export const couponRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/coupons', async (request) => couponsView(ctx, request.user));
  app.get('/api/coupons/templates', () => Promise.resolve(couponTemplatesView()));
  app.post('/api/coupons/give', idempotent, async (request) => {
    const body = parse(CouponGiveBody, request.body);
    return giveCoupon(ctx, request.user, body.template_id);
  });
  app.post('/api/coupons/use', idempotent, async (request) => {
    const body = parse(IdBody, request.body);
    return useCoupon(ctx, request.user, body.id);
  });
  await Promise.resolve();
};
