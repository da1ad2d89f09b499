/*
 * Binds the account endpoints to the account service. Each handler passes the id of the request's
 * own user, so these calls have no way to name another account.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import {
  accountStatus,
  deactivate,
  deleteAccount,
  reactivate,
} from '../services/account-service.js';

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { account } = endpoints;
  route(app, account.status, async ({ request }) => accountStatus(ctx, request.user.id));
  route(app, account.deactivate, async ({ request }) => deactivate(ctx, request.user.id));
  route(app, account.reactivate, async ({ request }) => reactivate(ctx, request.user.id));
  route(app, account.remove, async ({ request }) => {
    // Awaited so that the empty answer follows a finished deletion; if it fails, the handler
    // rejects instead.
    await deleteAccount(ctx, request.user.id);
    return {};
  });
  await Promise.resolve();
};
