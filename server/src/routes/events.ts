import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { HttpError, TOO_OFTEN } from '../errors.js';
import { sha256 } from '../lib/crypto.js';
import { fastifyPath } from '../lib/route.js';
import { bearerOf } from '../plugins/auth.js';

/**
 * The caller's live event stream (server-sent events); the token came in the header. Its answer
 * is a stream, not one JSON object, so it takes only its path from the protocol.
 */
export const eventRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get(fastifyPath(endpoints.events.stream), { compress: false }, async (request, reply) => {
    const out = new PassThrough();
    const tokenHash = sha256(bearerOf(request) ?? '');
    const remove = ctx.live.open(request.user.id, tokenHash, request.ip, out);
    if (!remove) throw new HttpError(429, TOO_OFTEN);
    reply.raw.on('close', () => {
      remove();
      out.destroy();
    });
    return (
      reply
        .type('text/event-stream; charset=utf-8')
        // Proxies that buffer answers (nginx) would hold the events back.
        .header('x-accel-buffering', 'no')
        .send(out)
    );
  });
  await Promise.resolve();
};
