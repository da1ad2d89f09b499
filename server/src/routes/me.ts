import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parse, text } from '../lib/validate.js';
import { setAvatar, setTeenMode, updateStatus } from '../services/profile.js';
import { meView } from '../services/views.js';

const statusBody = z.object({
  mood: text(60, { long: '心情签名最多 60 个字' }).optional(),
  city: text(30, { long: '城市最多 30 个字' }).optional(),
  nickname: text(20, { long: '昵称最多 20 个字' }).optional(),
});

const avatarBody = z.object({ preset: z.string({ error: '请选择一个预设头像' }) });

const teenBody = z.object({
  enabled: z.boolean({ error: '请求参数不正确' }),
  password: text(64, { empty: '请输入密码', long: '密码太长了' }),
});

export const meRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/me', async (request) => meView(ctx, request.user.id));
  app.post('/api/status', async (request) => {
    const body = parse(statusBody, request.body);
    const changes = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) as {
      mood: string;
      city: string;
      nickname: string;
    };
    return updateStatus(ctx, request.user, changes);
  });
  app.post('/api/avatar', async (request) => {
    return setAvatar(ctx, request.user, parse(avatarBody, request.body).preset);
  });
  app.post('/api/me/teen-mode', async (request) => {
    const body = parse(teenBody, request.body);
    return setTeenMode(ctx, request.user, body.enabled, body.password);
  });
  await Promise.resolve();
};
