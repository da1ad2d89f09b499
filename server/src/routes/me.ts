import type { FastifyPluginAsync } from 'fastify';
import { AvatarBody, StatusBody, TeenModeBody } from '@kindora/protocol';
import { parse } from '../lib/validate.js';
import { setAvatar, setTeenMode, updateStatus } from '../services/profile-service.js';
import { meView } from '../services/me-service.js';

export const meRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/me', async (request) => meView(ctx, request.user.id));
  app.post('/api/status', async (request) => {
    const body = parse(StatusBody, request.body);
    const changes = Object.fromEntries(
      Object.entries(body).filter(([, v]) => v !== undefined),
    ) as Partial<{ mood: string; city: string; nickname: string }>;
    return updateStatus(ctx, request.user, changes);
  });
  app.post('/api/avatar', async (request) => {
    return setAvatar(ctx, request.user, parse(AvatarBody, request.body).preset);
  });
  app.post('/api/me/teen-mode', async (request) => {
    const body = parse(TeenModeBody, request.body);
    return setTeenMode(ctx, request.user, body.enabled, body.password);
  });
  await Promise.resolve();
};
