import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { appWide } from './shared.js';

/** A weak tag of an answer's text: the same text always gets the same tag, in every process. */
export function weakTag(body: string | Buffer): string {
  return `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

/** Whether an If-None-Match header names this tag (compared weakly, as a GET asks for). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = tag.slice(2);
  return header.split(',').some((item) => {
    const t = item.trim();
    return t === '*' || t === tag || t === bare;
  });
}

/**
 * Each JSON answer of a GET under /api carries a tag of its text; a request that names that
 * tag in If-None-Match gets 304 and no body, so a reload after a live event that changed
 * nothing the caller sees costs a few bytes. The tag is of the answer itself, so it holds
 * across processes, and it is added before compression, so each encoding shares it.
 */
export const etagPlugin: FastifyPluginAsync = appWide(async (app) => {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (
      request.method !== 'GET' ||
      reply.statusCode !== 200 ||
      !(typeof payload === 'string' || Buffer.isBuffer(payload)) ||
      !request.url.startsWith('/api/')
    ) {
      return done(null, payload);
    }
    const tag = weakTag(payload);
    reply.header('etag', tag);
    if (!tagMatches(request.headers['if-none-match'], tag)) return done(null, payload);
    reply.code(304);
    reply.removeHeader('content-type');
    done(null, '');
  });
  await Promise.resolve();
});
