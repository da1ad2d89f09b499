import type { FastifyPluginAsync } from 'fastify';
import { IdParams, MensesBody } from '@kindora/protocol';
import { parse } from '../../lib/validate.js';
import {
  addMensesRecord,
  mensesPrediction,
  mensesView,
  removeMensesRecord,
} from '../../services/features/menses-service.js';
import { idempotent } from '../../plugins/idempotency.js';

export const mensesRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/menses', async (request) => mensesView(ctx, request.user));
  app.get('/api/menses/predict', async (request) => mensesPrediction(ctx, request.user));
  app.post('/api/menses', idempotent, async (request) => {
    const body = parse(MensesBody, request.body);
    return addMensesRecord(ctx, request.user, body.startDate);
  });
  app.delete('/api/menses/:id', async (request) => {
    const params = parse(IdParams, request.params);
    return removeMensesRecord(ctx, request.user, params.id);
  });
  await Promise.resolve();
};
