import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { listMessagesWithReadJson, markRead, sendMessage } from '../services/messages-service.js';
import { idempotent } from '../plugins/idempotency.js';

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { messages } = endpoints;
  route(app, messages.list, async ({ request }) => listMessagesWithReadJson(ctx, request.user));
  route(
    app,
    messages.send,
    async ({ request, body }) => sendMessage(ctx, request.user, body.text),
    idempotent,
  );
  route(app, messages.read, async ({ request, body }) => markRead(ctx, request.user, body.lastId));
  await Promise.resolve();
};
