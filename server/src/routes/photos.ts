import type { FastifyPluginAsync } from 'fastify';
import { endpoints, IdBody, PhotoBody, PhotoCategoryBody } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { parse } from '../lib/validate.js';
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
  // Before the database closes.
  app.addHook('onClose', () => thumbnailBackfill(ctx).stop());
  route(app, endpoints.photos.list, async ({ request, query }) =>
    isPaged(query) ? photosPage(ctx, request.user, query) : photosOf(ctx, request.user),
  );
  app.post('/api/pair/photos', idempotent, async (request) => {
    const body = parse(PhotoBody, request.body);
    return uploadPhoto(ctx, request.user, { data: body.data, category: body.category });
  });
  app.post('/api/pair/photos/delete', async (request) => {
    return deletePhoto(ctx, request.user, parse(IdBody, request.body).id);
  });
  app.get('/api/pair/photo-categories', async (request) => categoriesOf(ctx, request.user));
  app.post('/api/pair/photo-categories', idempotent, async (request) => {
    return addCategory(ctx, request.user, parse(PhotoCategoryBody, request.body).name);
  });
  await Promise.resolve();
};
