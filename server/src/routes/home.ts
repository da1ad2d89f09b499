/*
 * Each handler unpacks the request and leaves the work to one service call, whose result becomes
 * the answer. The banner calls receive just the user's id, while the rest receive the whole user.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { currentBanner, dismissBanner } from '../services/banner-service.js';
import { getMeeting, saveMeeting } from '../services/meeting-service.js';
import { getMisses, sendMiss } from '../services/misses-service.js';
import { pendingReminders } from '../services/reminders-service.js';
import { recordUsage } from '../services/usage-service.js';
import { idempotent } from '../plugins/idempotency.js';

/** Banner, meeting, misses, reminders and usage: the small things the home page reads. */
export const homeRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { home } = endpoints;
  route(app, home.banner, async ({ request }) => currentBanner(ctx, request.user.id));
  route(app, home.dismissBanner, async ({ request, body }) =>
    dismissBanner(ctx, request.user.id, body.id),
  );
  route(app, home.meeting, async ({ request }) => getMeeting(ctx, request.user));
  // Time and place travel together in one call, so the service sees both fields of the body at
  // once.
  route(app, home.setMeeting, async ({ request, body }) =>
    saveMeeting(ctx, request.user, body.nextMeetAt, body.place),
  );
  route(app, home.misses, async ({ request }) => getMisses(ctx, request.user));
  // The only route here with the idempotent options; the other writes (dismissing a banner,
  // setting the meeting, recording usage) are registered without them.
  route(app, home.miss, async ({ request }) => sendMiss(ctx, request.user), idempotent);
  route(app, home.reminders, async ({ request }) => pendingReminders(ctx, request.user));
  // Feature and action are passed on as they arrive; nothing is checked or mapped in this handler.
  route(app, home.usage, async ({ request, body }) =>
    recordUsage(ctx, request.user, body.feature, body.action),
  );
  await Promise.resolve();
};
