import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parse, text } from '../lib/validate.js';
import { mapView, reportLocation } from '../services/location.js';

const BAD_POSITION = '位置数据不正确';
const coordinate = (limit: number) =>
  z
    .number({ error: BAD_POSITION })
    .min(-limit, { error: BAD_POSITION })
    .max(limit, { error: BAD_POSITION });

const locationBody = z.object({
  lat: coordinate(90),
  lon: coordinate(180),
  accuracy: z.number({ error: BAD_POSITION }).min(0, { error: BAD_POSITION }).max(1e7).default(0),
  online: z.boolean({ error: BAD_POSITION }).default(true),
  battery: z.number({ error: BAD_POSITION }).int().min(0).max(100).optional(),
  hidden: z.boolean({ error: BAD_POSITION }).optional(),
  city: text(60, { long: BAD_POSITION }).optional(),
  address: text(200, { long: BAD_POSITION }).optional(),
  district: text(60, { long: BAD_POSITION }).optional(),
});

export const locationRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.post('/api/location', async (request) => {
    return reportLocation(ctx, request.user, parse(locationBody, request.body));
  });
  app.get('/api/location/map', async (request) => mapView(ctx, request.user));
  await Promise.resolve();
};
