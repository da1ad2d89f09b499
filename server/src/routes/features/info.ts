import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parse } from '../../lib/validate.js';
import { horoscopeView } from '../../services/features/horoscope-service.js';
import { monthlyReport } from '../../services/features/report-service.js';
import { walletView } from '../../services/features/wallet-service.js';
import { createWatchSession, watchView } from '../../services/features/watch-service.js';
import type { WeatherService } from '../../services/features/weather-service.js';

const signParams = z.object({ sign: z.string() });

const watchBody = z.object({
  title: z
    .string({ error: '房间名要是文字' })
    .trim()
    .max(40, { error: '房间名最多 40 个字' })
    .optional(),
});

export const infoRoutes: FastifyPluginAsync<{ weather: WeatherService }> = async (app, options) => {
  const { ctx } = app;
  app.get('/api/horoscope/:sign', (request) => {
    const params = parse(signParams, request.params);
    return Promise.resolve(horoscopeView(ctx, params.sign));
  });
  app.get('/api/weather', async (request) => options.weather.forUser(ctx, request.user));
  app.get('/api/report/monthly', async (request) => monthlyReport(ctx, request.user));
  app.get('/api/wallet', async (request) => walletView(ctx, request.user));
  app.get('/api/watch/session', async (request) => watchView(ctx, request.user));
  app.post('/api/watch/session', async (request) => {
    const body = parse(watchBody, request.body);
    return createWatchSession(ctx, request.user, body.title ?? '');
  });
  await Promise.resolve();
};
