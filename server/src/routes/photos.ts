/*
 * Routes for a couple's photos and their categories, each handing the context and the signed-in
 * user to the photos service. Listing has three ways to answer, chosen by the query; uploading a
 * photo and adding a category, the two routes that create something, also take the shared
 * idempotency options.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints, PAGE_DEFAULT } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { isPaged } from '../lib/page.js';
import {
  addCategory,
  categoriesOf,
  deletePhoto,
  newestPhotosJson,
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
  // Without paging fields the answer comes from photosOf. With them, a missing "before" means the
  // newest page, of PAGE_DEFAULT photos unless a limit is given.
  route(app, photos.list, async ({ request, query }) => {
    if (!isPaged(query)) return photosOf(ctx, request.user);
    // The newest page, which the album opens on, is kept serialized.
    return query.before === undefined
      ? newestPhotosJson(ctx, request.user, query.limit ?? PAGE_DEFAULT)
      : photosPage(ctx, request.user, query);
  });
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
