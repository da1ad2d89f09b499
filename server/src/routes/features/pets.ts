import type { FastifyPluginAsync } from 'fastify';
import { PetActionBody, PetAdoptBody } from '@kindora/protocol';
import { parse } from '../../lib/validate.js';
import { adoptPet, petAction, petsView } from '../../services/features/pet-service.js';
import { idempotent } from '../../plugins/idempotency.js';

export const petRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/pets', async (request) => petsView(ctx, request.user));
  app.post('/api/pets/action', idempotent, async (request) => {
    const body = parse(PetActionBody, request.body);
    return petAction(ctx, request.user, body.action);
  });
  app.post('/api/pets/adopt', idempotent, async (request) => {
    const body = parse(PetAdoptBody, request.body);
    await adoptPet(ctx, request.user, { storeId: body.storeId, name: body.name });
    return petsView(ctx, request.user);
  });
  await Promise.resolve();
};
