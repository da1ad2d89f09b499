import type { FastifyPluginAsync } from 'fastify';
import { HoroscopeParams, WatchBody } from '@kindora/protocol';
import { parse } from '../../lib/validate.js';
import { horoscopeView } from '../../services/features/horoscope-service.js';
import { monthlyReport } from '../../services/features/report-service.js';
import { walletJson } from '../../services/features/wallet-service.js';
import { createWatchSession, watchView } from '../../services/features/watch-service.js';
import type { WeatherService } from '../../services/features/weather-service.js';
import { idempotent } from '../../plugins/idempotency.js';

export const infoRoutes: FastifyPluginAsync<{ weather: WeatherService }> = async (app, options) => {
  const { ctx } = app;
  app.get('/api/horoscope/:sign', (request) => {
    const params = parse(HoroscopeParams, request.params);
    return Promise.resolve(horoscopeView(ctx, params.sign));
  });
  app.get('/api/weather', async (request) => options.weather.forUser(ctx, request.user));
  app.get('/api/report/monthly', async (request) => monthlyReport(ctx, request.user));
  app.get('/api/wallet', async (request, reply) => {
    const json = await walletJson(ctx, request.user);
    return reply.type('application/json; charset=utf-8').send(json);
  });
  app.get('/api/watch/session', async (request) => watchView(ctx, request.user));
  app.post('/api/watch/session', idempotent, async (request) => {
    const body = parse(WatchBody, request.body);
    return createWatchSession(ctx, request.user, body.title ?? '');
  });
  await Promise.resolve();
};
