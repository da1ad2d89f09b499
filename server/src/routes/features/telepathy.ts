import type { FastifyPluginAsync } from 'fastify';
import { IdParams, TelepathyAnswerBody } from '@kindora/protocol';
import { parse } from '../../lib/validate.js';
import {
  answerTelepathy,
  startTelepathy,
  telepathyResult,
  telepathySample,
} from '../../services/features/telepathy-service.js';
import { idempotent } from '../../plugins/idempotency.js';

export const telepathyRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/telepathy', (request) => Promise.resolve(telepathySample(ctx, request.user)));
  app.post('/api/telepathy/start', idempotent, async (request) =>
    startTelepathy(ctx, request.user),
  );
  app.post('/api/telepathy/answer', async (request) => {
    const body = parse(TelepathyAnswerBody, request.body);
    return answerTelepathy(ctx, request.user, {
      runId: body.session_id,
      qid: body.qid,
      answer: body.answer,
    });
  });
  app.get('/api/telepathy/result/:id', async (request) => {
    const params = parse(IdParams, request.params);
    return telepathyResult(ctx, request.user, params.id);
  });
  await Promise.resolve();
};
