/*
 * Routes for reading the water log, adding and removing entries and changing the settings, all for
 * the signed-in user through the water service. Only logging takes the idempotency options, since
 * repeating it would add another amount.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import {
  logWater,
  removeWaterLog,
  updateWaterSettings,
  waterAnswerJson,
} from '../services/water-service.js';
import { idempotent } from '../plugins/idempotency.js';

export const waterRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { water } = endpoints;
  route(app, water.get, async ({ request, query }) =>
    waterAnswerJson(ctx, request.user, query.days),
  );
  route(
    app,
    water.log,
    async ({ request, body }) => logWater(ctx, request.user, body.amountMl),
    idempotent,
  );
  route(app, water.deleteLog, async ({ request, params }) =>
    removeWaterLog(ctx, request.user, params.id),
  );
  route(app, water.settings, async ({ request, body }) => {
    // Leaves out fields that are undefined, so the service gets only the settings to change; 0,
    // false and null are kept.
    const defined = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
    return updateWaterSettings(ctx, request.user, defined);
  });
  await Promise.resolve();
};
