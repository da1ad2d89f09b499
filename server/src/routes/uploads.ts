import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.js';
import { uploadsDir } from '../uploads.js';

/** The stored type of an upload is its extension, set from the content when it was uploaded. */
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
};

/**
 * Uploads are private to the couple: only a URL that an answer handed out, signed and not yet
 * expired, gets the file. Anything else looks like a missing file.
 */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const dir = uploadsDir(ctx.config.dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const missing = () => new HttpError(404, '页面不存在');

  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/uploads/:name',
    async (request, reply) => {
      const { name } = request.params;
      const { e, s } = request.query;
      const now = ctx.clock.now();
      if (name.startsWith('.') || path.basename(name) !== name) throw missing();
      if (!ctx.uploads.verify(`/uploads/${name}`, e, s, now)) throw missing();
      const file = path.join(dir, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat?.isFile()) throw missing();
      const maxAge = Math.max(0, Math.floor(Number(e) - now / 1000));
      return reply
        .header('cache-control', `private, max-age=${maxAge}`)
        .header('x-content-type-options', 'nosniff')
        .header('content-length', stat.size)
        .type(TYPES[path.extname(name)] ?? 'application/octet-stream')
        .send(fs.createReadStream(file));
    },
  );
  await Promise.resolve();
};
