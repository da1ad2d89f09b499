import type { FastifyPluginAsync } from 'fastify';
import { LocationBody } from '@kindora/protocol';
import { parse } from '../lib/validate.js';
import { mapView, reportLocation } from '../services/location-service.js';

export const locationRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.post('/api/location', async (request) => {
    return reportLocation(ctx, request.user, parse(LocationBody, request.body));
  });
  app.get('/api/location/map', async (request) => mapView(ctx, request.user));
  await Promise.resolve();
};
