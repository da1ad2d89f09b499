import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parse, text } from '../lib/validate.js';
import { listMessagesJson, sendMessage } from '../services/messages.js';

const messageBody = z.object({
  text: text(2000, { empty: '消息不能为空', long: '消息最多 2000 字' }),
});

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/messages', async (request, reply) => {
    const json = await listMessagesJson(ctx, request.user);
    return reply.type('application/json; charset=utf-8').send(json);
  });
  app.post('/api/messages', async (request) => {
    return sendMessage(ctx, request.user, parse(messageBody, request.body).text);
  });
  await Promise.resolve();
};
