import type { Endpoint } from '@kindora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { z } from 'zod';
import { KeptText, type JsonText } from './json-text.js';
import { sendKept } from '../plugins/etag.js';
import { parse } from './validate.js';

type Parsed<S> = S extends z.ZodType ? z.output<S> : undefined;

/** What a handler is given: the request's parts, each already checked by its schema. */
export interface RouteInput<E extends Endpoint> {
  body: Parsed<E['body']>;
  query: Parsed<E['query']>;
  params: Parsed<E['params']>;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** What a handler must answer: the endpoint's answer schema, checked by the compiler. */
export type RouteAnswer<E extends Endpoint> = z.input<E['answer']>;

/** Fastify's form of a path: "/api/water/log/{id}" → "/api/water/log/:id". */
export function fastifyPath(e: Pick<Endpoint, 'path'>): string {
  return e.path.replace(/\{(\w+)\}/g, ':$1');
}

/**
 * Registers the endpoint's route: its method and path come from the protocol, a public endpoint
 * is reached without a token, the body, query and path are parsed with its schemas (a failure
 * answers 400 before the handler runs), and the handler's answer must have the answer's type.
 * Every answer is a JSON object, so a text answered is that answer already serialized.
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  handler: (
    input: RouteInput<E>,
  ) => Promise<RouteAnswer<E> | JsonText<RouteAnswer<E>> | KeptText<RouteAnswer<E>>>,
  options: RouteShorthandOptions = {},
): void {
  const config = { ...options.config, ...(e.public ? { public: true } : {}) };
  app.route({
    ...options,
    config,
    method: e.method,
    url: fastifyPath(e),
    handler: async (request, reply) => {
      const answer = await handler({
        body: (e.body ? parse(e.body, request.body) : undefined) as Parsed<E['body']>,
        query: (e.query ? parse(e.query, request.query) : undefined) as Parsed<E['query']>,
        params: (e.params ? parse(e.params, request.params) : undefined) as Parsed<E['params']>,
        request,
        reply,
      });
      if (answer instanceof KeptText) return sendKept(request, reply, answer.json, answer.forms);
      if (typeof answer !== 'string') return answer;
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  });
}
