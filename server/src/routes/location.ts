/*
 * Connects two location endpoints to the location service: one hands over the reported body, the
 * other answers the map view, both for the request's user.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { mapView, reportLocation } from '../services/location-service.js';

export const locationRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { location } = endpoints;
  route(app, location.report, async ({ request, body }) => reportLocation(ctx, request.user, body));
  route(app, location.map, async ({ request }) => mapView(ctx, request.user));
  await Promise.resolve();
};
