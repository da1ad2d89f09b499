/*
 * Assembles the feature endpoints by registering six route plugins in turn, and keeps the feature
 * listeners attached until the app closes. The diary and weather services are built here from the
 * same settings and reach their plugins as options.
 */
import type { FastifyPluginAsync } from 'fastify';
import { registerFeatureListeners } from '../../services/features/listeners.js';
import { DiaryService } from '../../services/features/diary-service.js';
import { WeatherService } from '../../services/features/weather-service.js';
import { couponRoutes } from './coupons.js';
import { dailyRoutes } from './daily.js';
import { infoRoutes } from './info.js';
import { mensesRoutes } from './menses.js';
import { petRoutes } from './pets.js';
import { telepathyRoutes } from './telepathy.js';

/** The feature endpoints: pets, coupons, menses, telepathy, daily question, wallet, …. */
export const featureRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const settings = ctx.config.features;
  // The returned function undoes the registration, so it is kept for the close hook below.
  const remove = registerFeatureListeners(ctx, app.log);
  app.addHook('onClose', async () => {
    remove();
    await Promise.resolve();
  });
  await app.register(petRoutes);
  await app.register(couponRoutes);
  await app.register(mensesRoutes);
  await app.register(telepathyRoutes);
  // Built once per registration, so the requests to these routes share one instance.
  await app.register(dailyRoutes, { diary: new DiaryService(settings) });
  await app.register(infoRoutes, { weather: new WeatherService(settings) });
};
