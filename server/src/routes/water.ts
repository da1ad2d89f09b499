import type { FastifyPluginAsync } from 'fastify';
import { IdParams, WaterLogBody, WaterQuery, WaterSettingsBody } from '@kindora/protocol';
import { parse } from '../lib/validate.js';
import {
  logWater,
  removeWaterLog,
  updateWaterSettings,
  waterView,
} from '../services/water-service.js';
import { idempotent } from '../plugins/idempotency.js';

export const waterRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/water', async (request) => {
    return waterView(ctx, request.user, parse(WaterQuery, request.query).days);
  });
  app.post('/api/water/log', idempotent, async (request) => {
    return logWater(ctx, request.user, parse(WaterLogBody, request.body).amountMl);
  });
  app.delete('/api/water/log/:id', async (request) => {
    return removeWaterLog(ctx, request.user, parse(IdParams, request.params).id);
  });
  app.put('/api/water/settings', async (request) => {
    const patch = parse(WaterSettingsBody, request.body);
    const defined = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
    return updateWaterSettings(ctx, request.user, defined);
  });
  await Promise.resolve();
};
