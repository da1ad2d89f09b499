import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parse, text } from '../lib/validate.js';
import { listMessages, sendMessage } from '../services/messages.js';

const messageBody = z.object({
  text: text(2000, { empty: '消息不能为空', long: '消息最多 2000 字' }),
});

/** Lets Fastify compile the serializer for the longest answer of all. */
const listSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        items: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              senderId: { type: 'integer' },
              text: { type: 'string' },
              kind: { type: 'string' },
              createdAt: { type: 'string' },
            },
          },
        },
      },
    },
  },
};

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/messages', { schema: listSchema }, async (request) =>
    listMessages(ctx, request.user),
  );
  app.post('/api/messages', async (request) => {
    return sendMessage(ctx, request.user, parse(messageBody, request.body).text);
  });
  await Promise.resolve();
};
