/*
 * Connects the message endpoints to the message service: listing, sending and marking as read.
 * Listing picks one of three service calls from the query, and sending alone uses the idempotent
 * options.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints, PAGE_DEFAULT } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { isPaged } from '../lib/page.js';
import {
  listMessagesWithReadJson,
  markRead,
  messagesPage,
  newestPageJson,
  sendMessage,
} from '../services/messages-service.js';
import { idempotent } from '../plugins/idempotency.js';

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { messages } = endpoints;
  route(app, messages.list, async ({ request, query }) => {
    // Checked first, so a request with `before` never reaches the newest-page calls. Comparing
    // with undefined keeps a value of 0 in this branch, and a paged request without a limit gets
    // PAGE_DEFAULT below.
    if (query.before !== undefined) return messagesPage(ctx, request.user, query);
    // The newest, as a page or, without paging, as an older app reads them: kept serialized.
    return isPaged(query)
      ? newestPageJson(ctx, request.user, query.limit ?? PAGE_DEFAULT)
      : listMessagesWithReadJson(ctx, request.user);
  });
  route(
    app,
    messages.send,
    async ({ request, body }) => sendMessage(ctx, request.user, body.text),
    idempotent,
  );
  route(app, messages.read, async ({ request, body }) => markRead(ctx, request.user, body.lastId));
  await Promise.resolve();
};
