import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { id, parse, pathId } from '../../lib/validate.js';
import {
  answerTelepathy,
  startTelepathy,
  telepathyResult,
  telepathySample,
} from '../../services/features/telepathy-service.js';

const answerBody = z.object({
  session_id: id,
  qid: id,
  answer: z
    .number({ error: '请选择一个选项' })
    .int({ error: '请选择一个选项' })
    .min(0, { error: '没有这个选项' })
    .max(100, { error: '没有这个选项' }),
});

export const telepathyRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/telepathy', (request) => Promise.resolve(telepathySample(ctx, request.user)));
  app.post('/api/telepathy/start', async (request) => startTelepathy(ctx, request.user));
  app.post('/api/telepathy/answer', async (request) => {
    const body = parse(answerBody, request.body);
    return answerTelepathy(ctx, request.user, {
      runId: body.session_id,
      qid: body.qid,
      answer: body.answer,
    });
  });
  app.get('/api/telepathy/result/:id', async (request) => {
    const params = parse(pathId, request.params);
    return telepathyResult(ctx, request.user, params.id);
  });
  await Promise.resolve();
};
