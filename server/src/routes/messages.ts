import type { FastifyPluginAsync } from 'fastify';
import { endpoints, PAGE_DEFAULT } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { isPaged } from '../lib/page.js';
import {
  listMessagesJson,
  messagesPage,
  newestPageJson,
  sendMessage,
} from '../services/messages-service.js';
import { sendKept } from '../plugins/etag.js';
import { idempotent } from '../plugins/idempotency.js';

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { messages } = endpoints;
  route(app, messages.list, async ({ request, reply, query }) => {
    if (query.before !== undefined) return messagesPage(ctx, request.user, query);
    // The newest, as a page or, without paging, as an older app reads them: kept serialized.
    const { json, forms } = isPaged(query)
      ? await newestPageJson(ctx, request.user, query.limit ?? PAGE_DEFAULT)
      : await listMessagesJson(ctx, request.user);
    return sendKept(request, reply, json, forms);
  });
  route(
    app,
    messages.send,
    async ({ request, body }) => sendMessage(ctx, request.user, body.text),
    idempotent,
  );
  await Promise.resolve();
};
