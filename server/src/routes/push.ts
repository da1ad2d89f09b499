/*
 * Loads the server's VAPID keys once as the plugin registers, then serves the public key and lets
 * a signed-in browser add or remove its subscription.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { bearerOf } from '../plugins/auth.js';
import { loadVapid, usePushKeys } from '../services/push-service.js';
import { subscribe, unsubscribe } from '../services/push-subscriptions-service.js';

/** Web Push: the server's public key, and the browsers' subscriptions. */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { push } = endpoints;
  const vapid = loadVapid(ctx.config);
  // Sending must use the pair whose public key is served below: a browser's subscription is tied
  // to the key it was made with.
  usePushKeys(ctx, vapid);
  route(app, push.key, () => Promise.resolve({ publicKey: vapid.publicKey }));
  route(app, push.subscribe, async ({ request, body }) =>
    // the auth plugin has accepted this token
    subscribe(ctx, request.user, bearerOf(request) ?? '', body),
  );
  route(app, push.unsubscribe, async ({ request, body }) =>
    unsubscribe(ctx, request.user, body.endpoint),
  );
  await Promise.resolve();
};
