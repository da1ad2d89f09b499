import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parse, pathId } from '../../lib/validate.js';
import {
  addMensesRecord,
  mensesPrediction,
  mensesView,
  removeMensesRecord,
} from '../../services/features/menses-service.js';

const addBody = z.object({
  startDate: z.string({ error: '日期格式应为 年-月-日' }).trim(),
});

export const mensesRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/menses', async (request) => mensesView(ctx, request.user));
  app.get('/api/menses/predict', async (request) => mensesPrediction(ctx, request.user));
  app.post('/api/menses', async (request) => {
    const body = parse(addBody, request.body);
    return addMensesRecord(ctx, request.user, body.startDate);
  });
  app.delete('/api/menses/:id', async (request) => {
    const params = parse(pathId, request.params);
    return removeMensesRecord(ctx, request.user, params.id);
  });
  await Promise.resolve();
};
