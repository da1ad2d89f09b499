import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { EXPORTS_PER_DAY, startExport } from '../services/export-service.js';

/** The couple's data as one zip to keep. */
export const exportRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const perDay = app.createRateLimit({
    max: EXPORTS_PER_DAY,
    timeWindow: 86_400_000,
    keyGenerator: (request) => `exports a day ${request.user.id}`,
  });
  route(
    app,
    endpoints.export.download,
    async ({ request, reply }) => {
      const { fileName, body } = await startExport(ctx, request.user, async () => {
        const count = await perDay(request);
        return count.isAllowed || !count.isExceeded;
      });
      // A download given up on stops reading the photos.
      reply.raw.once('close', () => body.destroy());
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .send(body);
    },
    // Photos do not shrink, and the JSON files inside are compressed already.
    { compress: false },
  );
  await Promise.resolve();
};
