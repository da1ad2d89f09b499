/*
 * Serves the horoscope, weather, monthly report, wallet and watch endpoints by handing each
 * request to its service. Weather comes from the instance given in the plugin options, while the
 * others are plain functions that receive the shared context. Opening a watch session is the one
 * route here registered with the idempotent options.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../../lib/route.js';
import { horoscopeView } from '../../services/features/horoscope-service.js';
import { monthlyReport } from '../../services/features/report-service.js';
import { walletJson } from '../../services/features/wallet-service.js';
import { createWatchSession, watchView } from '../../services/features/watch-service.js';
import type { WeatherService } from '../../services/features/weather-service.js';
import { idempotent } from '../../plugins/idempotency.js';

export const infoRoutes: FastifyPluginAsync<{ weather: WeatherService }> = async (app, options) => {
  const { ctx } = app;
  const { features } = endpoints;
  // Depends on the sign in the path and not on the user.
  route(app, features.horoscope, ({ params }) => Promise.resolve(horoscopeView(ctx, params.sign)));
  route(app, features.weather, async ({ request }) => options.weather.forUser(ctx, request.user));
  route(app, features.monthlyReport, async ({ request }) => monthlyReport(ctx, request.user));
  route(app, features.wallet, async ({ request }) => walletJson(ctx, request.user));
  route(app, features.watch, async ({ request }) => watchView(ctx, request.user));
  // The title is optional: a missing or null one reaches the service as an empty string, so the
  // service gets a value in either case.
  route(
    app,
    features.openWatch,
    async ({ request, body }) => createWatchSession(ctx, request.user, body.title ?? ''),
    idempotent,
  );
  await Promise.resolve();
};
