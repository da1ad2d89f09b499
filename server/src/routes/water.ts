import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parse, pathId } from '../lib/validate.js';
import { logWater, removeWaterLog, updateWaterSettings, waterView } from '../services/water.js';

const range = (min: number, max: number, label: string) =>
  z
    .number({ error: `${label}需为 ${min} ~ ${max} 之间的数字` })
    .int({ error: `${label}需为 ${min} ~ ${max} 之间的数字` })
    .min(min, { error: `${label}需为 ${min} ~ ${max} 之间的数字` })
    .max(max, { error: `${label}需为 ${min} ~ ${max} 之间的数字` });

const daysQuery = z.object({
  days: z
    .enum(['7', '14', '30'], { error: '只能查看 7、14 或 30 天' })
    .default('7')
    .transform(Number),
});

const logBody = z.object({ amountMl: range(1, 5000, '饮水量').optional() });

const settingsBody = z.object({
  enabled: z.boolean({ error: '请求参数不正确' }).optional(),
  intervalMin: range(15, 240, '提醒间隔').optional(),
  startHour: range(0, 23, '开始时间').optional(),
  endHour: range(0, 23, '结束时间').optional(),
  goalMl: range(500, 5000, '每日目标').optional(),
  cupMl: range(100, 1000, '每杯容量').optional(),
});

export const waterRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/water', async (request) => {
    return waterView(ctx, request.user, parse(daysQuery, request.query).days);
  });
  app.post('/api/water/log', async (request) => {
    return logWater(ctx, request.user, parse(logBody, request.body).amountMl);
  });
  app.delete('/api/water/log/:id', async (request) => {
    return removeWaterLog(ctx, request.user, parse(pathId, request.params).id);
  });
  app.put('/api/water/settings', async (request) => {
    const patch = parse(settingsBody, request.body);
    const defined = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
    return updateWaterSettings(ctx, request.user, defined);
  });
  await Promise.resolve();
};
