import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { login, register, sendCode } from '../services/auth.js';
import { parse, text } from '../lib/validate.js';

const email = z
  .string({ error: '请输入正确的邮箱' })
  .trim()
  .max(254, { error: '请输入正确的邮箱' })
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, { error: '请输入正确的邮箱' });

const sendCodeBody = z.object({
  email,
  purpose: z.literal('register', { error: '请求参数不正确' }).default('register'),
});

const registerBody = z.object({
  email,
  password: z.string({ error: '请输入密码' }).max(128, { error: '密码太长了（最多 128 位）' }),
  nickname: text(20, { long: '昵称最多 20 个字' }).default(''),
  code: z
    .string({ error: '请输入邮箱验证码' })
    .trim()
    .min(1, { error: '请输入邮箱验证码' })
    .max(16, { error: '验证码错误' }),
});

const loginBody = z.object({
  username: z
    .string({ error: '请输入邮箱和密码' })
    .trim()
    .min(1, { error: '请输入邮箱和密码' })
    .max(254, { error: '邮箱或密码错误' }),
  password: z
    .string({ error: '请输入邮箱和密码' })
    .min(1, { error: '请输入邮箱和密码' })
    .max(128, { error: '邮箱或密码错误' }),
});

/** Per-process guard in front of the per-address limits kept in the database. */
const burst = { rateLimit: { max: 60, timeWindow: '1 minute' } };

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.post('/api/auth/send-code', { config: { public: true, ...burst } }, async (request) => {
    const body = parse(sendCodeBody, request.body);
    return sendCode(ctx, body.email, body.purpose, request.ip);
  });
  app.post('/api/register', { config: { public: true, ...burst } }, async (request) => {
    return register(ctx, parse(registerBody, request.body));
  });
  app.post('/api/login', { config: { public: true, ...burst } }, async (request) => {
    const body = parse(loginBody, request.body);
    return login(ctx, body.username, body.password);
  });
  await Promise.resolve();
};
