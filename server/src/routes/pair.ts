import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { BindBody, SinceDateBody } from '@kindora/protocol';
import { HttpError } from '../errors.js';
import { parse } from '../lib/validate.js';
import { bind, resetInviteCode, setSinceDate, unbind } from '../services/pair-service.js';

/** Binding is tried a handful of times at most: invitation codes must not be guessable. */
export const BIND_TRIES_PER_USER = 5;
export const BIND_TRIES_PER_ADDRESS = 10;
export const BIND_TOO_OFTEN = '操作太频繁，请稍后再试';

export const pairRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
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
    if (!user.isAllowed && user.isExceeded) throw new HttpError(429, BIND_TOO_OFTEN);
    if (!address.isAllowed && address.isExceeded) throw new HttpError(429, BIND_TOO_OFTEN);
  };

  app.post('/api/pair/bind', { preHandler: limitBinds }, async (request) => {
    const body = parse(BindBody, request.body);
    return bind(ctx, request.user, body.code, body.sinceDate || undefined);
  });
  app.post('/api/pair/unbind', async (request) => unbind(ctx, request.user));
  app.post('/api/pair/reset-code', async (request) => resetInviteCode(ctx, request.user));
  app.post('/api/pair/since', async (request) => {
    const body = parse(SinceDateBody, request.body);
    return setSinceDate(ctx, request.user, body.sinceDate);
  });
  await Promise.resolve();
};
