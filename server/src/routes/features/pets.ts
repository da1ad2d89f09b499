import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { id, parse } from '../../lib/validate.js';
import {
  adoptPet,
  PET_ACTIONS,
  petAction,
  petsView,
  type PetAction,
} from '../../services/features/pet-service.js';

const actionBody = z.object({
  action: z.enum(Object.keys(PET_ACTIONS) as [PetAction, ...PetAction[]], {
    error: '不支持的互动',
  }),
});

const adoptBody = z.object({
  storeId: id,
  name: z
    .string({ error: '名字要是文字' })
    .trim()
    .max(12, { error: '名字最多 12 个字' })
    .optional(),
  // The store item decides species and skin; the app sends them too.
  species: z.string().max(32).optional(),
  skinId: z.string().max(64).optional(),
});

export const petRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/pets', async (request) => petsView(ctx, request.user));
  app.post('/api/pets/action', async (request) => {
    const body = parse(actionBody, request.body);
    return petAction(ctx, request.user, body.action);
  });
  app.post('/api/pets/adopt', async (request) => {
    const body = parse(adoptBody, request.body);
    await adoptPet(ctx, request.user, { storeId: body.storeId, name: body.name });
    return petsView(ctx, request.user);
  });
  await Promise.resolve();
};
