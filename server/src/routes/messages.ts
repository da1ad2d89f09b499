import type { FastifyPluginAsync } from 'fastify';
import { MessageBody } from '@kindora/protocol';
import { parse } from '../lib/validate.js';
import { listMessagesJson, sendMessage } from '../services/messages-service.js';
import { idempotent } from '../plugins/idempotency.js';

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/messages', async (request, reply) => {
    const json = await listMessagesJson(ctx, request.user);
    return reply.type('application/json; charset=utf-8').send(json);
  });
  app.post('/api/messages', idempotent, async (request) => {
    return sendMessage(ctx, request.user, parse(MessageBody, request.body).text);
  });
  await Promise.resolve();
};
