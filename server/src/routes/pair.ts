import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parse } from '../lib/validate.js';
import { bind, setSinceDate, unbind } from '../services/pair.js';
import { isCalendarDate } from '../time.js';

const sinceDate = z
  .string({ error: '日期格式应为 年-月-日' })
  .trim()
  .refine((s) => isCalendarDate(s) && s >= '1900-01-01', { error: '日期格式应为 年-月-日' });

const bindBody = z.object({
  code: z
    .string({ error: '请输入邀请码' })
    .trim()
    .min(1, { error: '请输入邀请码' })
    .max(32, { error: '邀请码不存在' }),
  sinceDate: z.union([sinceDate, z.literal(''), z.null()]).optional(),
});

export const pairRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.post('/api/pair/bind', async (request) => {
    const body = parse(bindBody, request.body);
    return bind(ctx, request.user, body.code, body.sinceDate || undefined);
  });
  app.post('/api/pair/unbind', async (request) => unbind(ctx, request.user));
  app.post('/api/pair/since', async (request) => {
    const body = parse(z.object({ sinceDate }), request.body);
    return setSinceDate(ctx, request.user, body.sinceDate);
  });
  await Promise.resolve();
};
