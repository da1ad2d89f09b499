import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { COMPRESS_THRESHOLD, compressors, preferredEncoding } from '../lib/compression.js';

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

/** What a kept answer remembers of how it went out: its tag and the encodings made so far. */
export interface SentForms {
  tag?: string;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * Sends a JSON answer that the caller keeps and sends again while it holds (a couple's message
 * list): its tag and its compressed forms are made once, in `forms`, which the caller keeps
 * beside the text, instead of once for each request.
 */
export function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string,
  forms: SentForms,
): FastifyReply {
  forms.tag ??= weakTag(json);
  reply.header('etag', forms.tag);
  if (tagMatches(request.headers['if-none-match'], forms.tag)) return reply.code(304).send('');
  reply.type('application/json; charset=utf-8');
  const encoding =
    json.length >= COMPRESS_THRESHOLD
      ? preferredEncoding(request.headers['accept-encoding'])
      : undefined;
  if (!encoding) return reply.send(json);
  const body = (forms[encoding] ??= compressors[encoding](json));
  return reply.header('content-encoding', encoding).header('vary', 'Accept-Encoding').send(body);
}

/**
 * Each JSON answer of a GET under /api carries a tag of its text; a request that names that
 * tag in If-None-Match gets 304 and no body, so a reload after a live event that changed
 * nothing the caller sees costs a few bytes. The tag is of the answer itself, so it holds
 * across processes, and it is added before compression, so each encoding shares it.
 */
export const etagPlugin = fp(
  async (app) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (
        request.method !== 'GET' ||
        reply.statusCode !== 200 ||
        !(typeof payload === 'string' || Buffer.isBuffer(payload)) ||
        !request.url.startsWith('/api/') ||
        // tagged by its route already (see sendKept)
        reply.hasHeader('etag')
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
  },
  { name: 'kindora-etag' },
);
