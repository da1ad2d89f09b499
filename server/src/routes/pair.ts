import type { FastifyPluginAsync } from 'fastify';
import { BindBody, SinceDateBody } from '@kindora/protocol';
import { parse } from '../lib/validate.js';
import { bind, setSinceDate, unbind } from '../services/pair-service.js';

export const pairRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.post('/api/pair/bind', async (request) => {
    const body = parse(BindBody, request.body);
    return bind(ctx, request.user, body.code, body.sinceDate || undefined);
  });
  app.post('/api/pair/unbind', async (request) => unbind(ctx, request.user));
  app.post('/api/pair/since', async (request) => {
    const body = parse(SinceDateBody, request.body);
    return setSinceDate(ctx, request.user, body.sinceDate);
  });
  await Promise.resolve();
};
