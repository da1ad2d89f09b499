import { openApiDocument } from '@kindora/protocol';
import type { FastifyPluginAsync } from 'fastify';

/** The protocol's OpenAPI document, for anyone writing another client; it needs no token. */
export const openApiRoutes: FastifyPluginAsync = async (app) => {
  let json: string | undefined;
  app.get('/api/openapi.json', { config: { public: true } }, async (_request, reply) => {
    json ??= JSON.stringify(openApiDocument());
    return reply.type('application/json; charset=utf-8').send(json);
  });
  await Promise.resolve();
};
