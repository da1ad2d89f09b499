import type { FastifyPluginAsync } from 'fastify';
import {
  accountStatus,
  deactivate,
  deleteAccount,
  reactivate,
} from '../services/account-service.js';

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/account/status', async (request) => accountStatus(ctx, request.user.id));
  app.post('/api/account/deactivate', async (request) => deactivate(ctx, request.user.id));
  app.post('/api/account/reactivate', async (request) => reactivate(ctx, request.user.id));
  app.post('/api/account/delete', async (request) => {
    await deleteAccount(ctx, request.user.id);
    return {};
  });
  await Promise.resolve();
};
