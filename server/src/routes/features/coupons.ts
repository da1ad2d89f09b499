/*
 * Connects the coupon endpoints to the coupon service: viewing coupons and templates, giving a
 * coupon and using one. The two writes pass the request's user along with an id from the body, and
 * both are registered with the idempotent options.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../../lib/route.js';
import {
  couponsView,
  couponTemplatesView,
  giveCoupon,
  useCoupon,
} from '../../services/features/coupon-service.js';
import { idempotent } from '../../plugins/idempotency.js';

export const couponRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { features } = endpoints;
  route(app, features.coupons, async ({ request }) => couponsView(ctx, request.user));
  // Takes neither context nor user, so nothing in the request shapes this answer.
  route(app, features.couponTemplates, () => Promise.resolve(couponTemplatesView()));
  route(
    app,
    features.giveCoupon,
    async ({ request, body }) => giveCoupon(ctx, request.user, body.template_id),
    idempotent,
  );
  route(
    app,
    features.useCoupon,
    async ({ request, body }) => useCoupon(ctx, request.user, body.id),
    idempotent,
  );
  await Promise.resolve();
};
