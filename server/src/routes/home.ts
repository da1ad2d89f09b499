import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { idBody, parse, text } from '../lib/validate.js';
import { currentBanner, dismissBanner } from '../services/banner.js';
import { getMeeting, saveMeeting } from '../services/meeting.js';
import { getMisses, sendMiss } from '../services/misses.js';
import { pendingReminders } from '../services/reminders.js';
import { recordUsage } from '../services/usage.js';

/** Latest instant a date picker can produce (year 9999). */
const MAX_MS = 253_402_300_799_999;

const meetingBody = z.object({
  nextMeetAt: z
    .number({ error: '请选择见面时间' })
    .int({ error: '请选择见面时间' })
    .positive({ error: '请选择见面时间' })
    .max(MAX_MS, { error: '请选择见面时间' }),
  place: text(50, { long: '地点最多 50 个字' }).default(''),
});

const missBody = z.object({ kind: z.literal('miss').default('miss') });

const usageBody = z.object({
  feature: text(40, { empty: '请求参数不正确', long: '请求参数不正确' }),
  action: text(20, { long: '请求参数不正确' }).default('open'),
});

/** Banner, meeting, misses, reminders and usage: the small things the home page reads. */
export const homeRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/banner', async (request) => currentBanner(ctx, request.user.id));
  app.post('/api/banner/dismiss', async (request) => {
    return dismissBanner(ctx, request.user.id, parse(idBody, request.body).id);
  });
  app.get('/api/pair/meeting', async (request) => getMeeting(ctx, request.user));
  app.post('/api/pair/meeting', async (request) => {
    const body = parse(meetingBody, request.body);
    return saveMeeting(ctx, request.user, body.nextMeetAt, body.place);
  });
  app.get('/api/misses', async (request) => getMisses(ctx, request.user));
  app.post('/api/misses', async (request) => {
    parse(missBody, request.body);
    return sendMiss(ctx, request.user);
  });
  app.get('/api/reminders/pending', async (request) => pendingReminders(ctx, request.user));
  app.post('/api/usage', async (request) => {
    const body = parse(usageBody, request.body);
    return recordUsage(ctx, request.user, body.feature, body.action);
  });
  await Promise.resolve();
};
