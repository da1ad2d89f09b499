import type { FastifyPluginAsync } from 'fastify';
import { meView } from '../services/views.js';

export const meRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/me', async (request) => meView(ctx, request.user.id));
  await Promise.resolve();
};
