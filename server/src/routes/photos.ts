import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { idBody, parse, text } from '../lib/validate.js';
import {
  UNSUPPORTED_IMAGE,
  addCategory,
  categoriesOf,
  deletePhoto,
  photosOf,
  uploadPhoto,
} from '../services/photos.js';

const CATEGORY = '分类名称需为 1 到 20 个字';

const photoBody = z.object({
  data: z.string({ error: UNSUPPORTED_IMAGE }),
  ext: z.string().max(10).optional(),
  category: text(20, { long: CATEGORY }).default(''),
});

const categoryBody = z.object({ name: text(20, { empty: CATEGORY, long: CATEGORY }) });

export const photoRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/pair/photos', async (request) => photosOf(ctx, request.user));
  app.post('/api/pair/photos', async (request) => {
    const body = parse(photoBody, request.body);
    return uploadPhoto(ctx, request.user, { data: body.data, category: body.category });
  });
  app.post('/api/pair/photos/delete', async (request) => {
    return deletePhoto(ctx, request.user, parse(idBody, request.body).id);
  });
  app.get('/api/pair/photo-categories', async (request) => categoriesOf(ctx, request.user));
  app.post('/api/pair/photo-categories', async (request) => {
    return addCategory(ctx, request.user, parse(categoryBody, request.body).name);
  });
  await Promise.resolve();
};
