/*
 * Serves the signed-in user's own profile: reading it, and changing status, avatar or teen mode
 * through the profile service.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { setAvatar, setTeenMode, updateStatus } from '../services/profile-service.js';
import { meView } from '../services/me-service.js';

export const meRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { me } = endpoints;
  route(app, me.get, async ({ request }) => meView(ctx, request.user.id));
  route(app, me.setStatus, async ({ request, body }) => {
    // Drops fields that are undefined, so the service sees only the keys that were sent: { mood:
    // 'ok', city: undefined } becomes { mood: 'ok' }. Null and empty strings pass through, since
    // the test is for undefined alone.
    const changes = Object.fromEntries(
      Object.entries(body).filter(([, v]) => v !== undefined),
    ) as Partial<{ mood: string; city: string; nickname: string }>;
    return updateStatus(ctx, request.user, changes);
  });
  route(app, me.setAvatar, async ({ request, body }) => setAvatar(ctx, request.user, body.preset));
  route(app, me.setTeenMode, async ({ request, body }) =>
    setTeenMode(ctx, request.user, body.enabled, body.password),
  );
  await Promise.resolve();
};
