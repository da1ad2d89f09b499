import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { bearerOf } from '../plugins/auth.js';
import { changePassword, resetPassword } from '../services/password-service.js';
import { endOtherSessions, endSession } from '../services/session-service.js';

/** The auth plugin has already accepted the token of a protected route. */
const tokenOf = (request: FastifyRequest): string => bearerOf(request) ?? '';

/** Guesses of a password or a code are slowed per client; the code's own tries are limited too. */
const guarded = { rateLimit: { max: 10, timeWindow: '1 minute' } };

/** Sign-out, the other devices' sessions, and setting a new password. */
export const sessionRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { auth } = endpoints;
  route(app, auth.logout, async ({ request }) =>
    endSession(ctx, request.user.id, tokenOf(request)),
  );
  route(app, auth.revokeOthers, async ({ request }) =>
    endOtherSessions(ctx, request.user.id, tokenOf(request)),
  );
  route(
    app,
    auth.resetPassword,
    async ({ request, body }) => resetPassword(ctx, body, request.ip),
    { config: guarded },
  );
  route(
    app,
    auth.changePassword,
    async ({ request, body }) => changePassword(ctx, request.user, tokenOf(request), body),
    { config: guarded },
  );
  await Promise.resolve();
};
