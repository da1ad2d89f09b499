import type { FastifyPluginAsync } from 'fastify';
import { IdBody, MeetingBody, MissBody, UsageBody } from '@kindora/protocol';
import { parse } from '../lib/validate.js';
import { currentBanner, dismissBanner } from '../services/banner-service.js';
import { getMeeting, saveMeeting } from '../services/meeting-service.js';
import { getMisses, sendMiss } from '../services/misses-service.js';
import { pendingReminders } from '../services/reminders-service.js';
import { recordUsage } from '../services/usage-service.js';
import { idempotent } from '../plugins/idempotency.js';

/** Banner, meeting, misses, reminders and usage: the small things the home page reads. */
export const homeRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/banner', async (request) => currentBanner(ctx, request.user.id));
  app.post('/api/banner/dismiss', async (request) => {
    return dismissBanner(ctx, request.user.id, parse(IdBody, request.body).id);
  });
  app.get('/api/pair/meeting', async (request) => getMeeting(ctx, request.user));
  app.post('/api/pair/meeting', async (request) => {
    const body = parse(MeetingBody, request.body);
    return saveMeeting(ctx, request.user, body.nextMeetAt, body.place);
  });
  app.get('/api/misses', async (request) => getMisses(ctx, request.user));
  app.post('/api/misses', idempotent, async (request) => {
    parse(MissBody, request.body);
    return sendMiss(ctx, request.user);
  });
  app.get('/api/reminders/pending', async (request) => pendingReminders(ctx, request.user));
  app.post('/api/usage', async (request) => {
    const body = parse(UsageBody, request.body);
    return recordUsage(ctx, request.user, body.feature, body.action);
  });
  await Promise.resolve();
};
