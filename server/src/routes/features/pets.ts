/*
 * Connects the pet endpoints to the pet service: viewing pets, acting on them and adopting one.
 * Both writes are registered with the idempotent options.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../../lib/route.js';
import { adoptPet, petAction, petsView } from '../../services/features/pet-service.js';
import { idempotent } from '../../plugins/idempotency.js';

export const petRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { features } = endpoints;
  route(app, features.pets, async ({ request }) => petsView(ctx, request.user));
  route(
    app,
    features.petAction,
    async ({ request, body }) => petAction(ctx, request.user, body.action),
    idempotent,
  );
  route(
    app,
    features.adoptPet,
    async ({ request, body }) => {
      // Adoption must finish before the view is read, or the answer could miss the new pet; if it
      // fails, no view is built.
      await adoptPet(ctx, request.user, { storeId: body.storeId, name: body.name });
      return petsView(ctx, request.user);
    },
    idempotent,
  );
  await Promise.resolve();
};
