import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { EmptyBody, PasswordChangeBody, PasswordResetBody } from '@kindora/protocol';
import { parse } from '../lib/validate.js';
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
  app.post('/api/logout', async (request) => {
    parse(EmptyBody, request.body);
    return endSession(ctx, request.user.id, tokenOf(request));
  });
  app.post('/api/sessions/revoke-others', async (request) => {
    parse(EmptyBody, request.body);
    return endOtherSessions(ctx, request.user.id, tokenOf(request));
  });
  app.post('/api/password/reset', { config: { public: true, ...guarded } }, async (request) => {
    return resetPassword(ctx, parse(PasswordResetBody, request.body), request.ip);
  });
  app.post('/api/password/change', { config: guarded }, async (request) => {
    const body = parse(PasswordChangeBody, request.body);
    return changePassword(ctx, request.user, tokenOf(request), body);
  });
  await Promise.resolve();
};
