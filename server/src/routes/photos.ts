import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { isPaged } from '../lib/page.js';
import {
  addCategory,
  categoriesOf,
  deletePhoto,
  photosOf,
  photosPage,
  uploadPhoto,
} from '../services/photos-service.js';
import { thumbnailBackfill } from '../services/photo-thumbnails.js';
import { idempotent } from '../plugins/idempotency.js';

export const photoRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { photos } = endpoints;
  // Before the database closes.
  app.addHook('onClose', () => thumbnailBackfill(ctx).stop());
  route(app, photos.list, async ({ request, query }) =>
    isPaged(query) ? photosPage(ctx, request.user, query) : photosOf(ctx, request.user),
  );
  route(
    app,
    photos.upload,
    async ({ request, body }) =>
      uploadPhoto(ctx, request.user, { data: body.data, category: body.category }),
    idempotent,
  );
  route(app, photos.remove, async ({ request, body }) => deletePhoto(ctx, request.user, body.id));
  route(app, photos.categories, async ({ request }) => categoriesOf(ctx, request.user));
  route(
    app,
    photos.addCategory,
    async ({ request, body }) => addCategory(ctx, request.user, body.name),
    idempotent,
  );
  await Promise.resolve();
};
