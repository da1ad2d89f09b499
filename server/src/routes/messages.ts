import type { FastifyPluginAsync } from 'fastify';
import { MessageBody } from '@kindora/protocol';
import { parse } from '../lib/validate.js';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { listMessagesWithReadJson, markRead, sendMessage } from '../services/messages-service.js';
import { idempotent } from '../plugins/idempotency.js';

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/messages', async (request, reply) => {
    const json = await listMessagesWithReadJson(ctx, request.user);
    return reply.type('application/json; charset=utf-8').send(json);
  });
  app.post('/api/messages', idempotent, async (request) => {
    return sendMessage(ctx, request.user, parse(MessageBody, request.body).text);
  });
  route(app, endpoints.messages.read, async ({ request, body }) =>
    markRead(ctx, request.user, body.lastId),
  );
  await Promise.resolve();
};
