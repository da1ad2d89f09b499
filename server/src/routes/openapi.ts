import { endpoints, openApiDocument } from '@kindora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { route } from '../lib/route.js';
import { jsonText, type JsonText } from '../lib/json-text.js';

/** The protocol's OpenAPI document, for anyone writing another client; it needs no token. */
export const openApiRoutes: FastifyPluginAsync = async (app) => {
  let json: JsonText<ReturnType<typeof openApiDocument>> | undefined;
  route(app, endpoints.protocol.document, () =>
    Promise.resolve((json ??= jsonText(openApiDocument()))),
  );
  await Promise.resolve();
};
