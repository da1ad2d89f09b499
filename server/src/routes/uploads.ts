import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.js';
import { uploadType } from '../storage/upload-store.js';

/**
 * Uploads are private to the couple: only a URL that an answer handed out, signed and not yet
 * expired, gets the file. Anything else looks like a missing file. The bytes pass through the
 * server from wherever they are stored, so the store itself is never exposed.
 */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const missing = () => new HttpError(404, '页面不存在');

  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/uploads/:name',
    async (request, reply) => {
      const { name } = request.params;
      const { e, s } = request.query;
      const now = ctx.clock.now();
      if (name.startsWith('.') || path.basename(name) !== name) throw missing();
      if (!ctx.uploads.verify(`/uploads/${name}`, e, s, now)) throw missing();
      const upload = await ctx.uploadStore.get(name);
      if (!upload) throw missing();
      const maxAge = Math.max(0, Math.floor(Number(e) - now / 1000));
      if (upload.size !== undefined) reply.header('content-length', upload.size);
      return reply
        .header('cache-control', `private, max-age=${maxAge}`)
        .header('x-content-type-options', 'nosniff')
        .type(uploadType(name))
        .send(upload.body);
    },
  );
  await Promise.resolve();
};
