/*
 * Routes for binding two users, undoing that, renewing the invite code and setting the since date;
 * each handler passes the app context and the signed-in user on to the pair service. Binding alone
 * has a preHandler, which counts the try per user and per client address before the service sees
 * the code.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { HttpError } from '../errors.js';
import { route } from '../lib/route.js';
import { bind, resetInviteCode, setSinceDate, unbind } from '../services/pair-service.js';

/** Binding is tried a handful of times at most: invitation codes must not be guessable. */
export const BIND_TRIES_PER_USER = 5;
export const BIND_TRIES_PER_ADDRESS = 10;
export const BIND_TOO_OFTEN = '操作太频繁，请稍后再试';

export const pairRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { pair } = endpoints;
  const window = { timeWindow: 60_000 };
  const perUser = app.createRateLimit({
    ...window,
    max: BIND_TRIES_PER_USER,
    keyGenerator: (request) => `bind user ${request.user.id}`,
  });
  const perAddress = app.createRateLimit({
    ...window,
    max: BIND_TRIES_PER_ADDRESS,
    keyGenerator: (request) => `bind address ${request.ip}`,
  });
  // Runs after the token check, so the user is known; both counters count every try.
  const limitBinds = async (request: FastifyRequest) => {
    const [user, address] = await Promise.all([perUser(request), perAddress(request)]);
    // For an ordinary key isAllowed is false even under the limit, as it is true only for keys on
    // an allow list, so isExceeded decides. With a maximum of 5, the sixth try within one
    // 60-second window gets the 429.
    if (!user.isAllowed && user.isExceeded) throw new HttpError(429, BIND_TOO_OFTEN);
    if (!address.isAllowed && address.isExceeded) throw new HttpError(429, BIND_TOO_OFTEN);
  };

  route(
    app,
    pair.bind,
    async ({ request, body }) => bind(ctx, request.user, body.code, body.sinceDate || undefined),
    { preHandler: limitBinds },
  );
  route(app, pair.unbind, async ({ request }) => unbind(ctx, request.user));
  route(app, pair.resetCode, async ({ request }) => resetInviteCode(ctx, request.user));
  route(app, pair.setSince, async ({ request, body }) =>
    setSinceDate(ctx, request.user, body.sinceDate),
  );
  await Promise.resolve();
};
