import type { FastifyPluginAsync } from 'fastify';
import { LoginBody, RegisterBody, SendCodeBody } from '@kindora/protocol';
import { login, register, sendCode } from '../services/auth-service.js';
import { parse } from '../lib/validate.js';

/** Per-process guard in front of the per-address limits kept in the database. */
const burst = { rateLimit: { max: 60, timeWindow: '1 minute' } };

/** Anyone may call these, and their bodies are a few short fields: refuse more before parsing. */
export const PUBLIC_BODY_LIMIT = 4 * 1024;
const publicRoute = { bodyLimit: PUBLIC_BODY_LIMIT, config: { public: true, ...burst } };

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.post('/api/auth/send-code', publicRoute, async (request) => {
    const body = parse(SendCodeBody, request.body);
    return sendCode(ctx, body.email, body.purpose, request.ip);
  });
  app.post('/api/register', publicRoute, async (request) => {
    return register(ctx, parse(RegisterBody, request.body));
  });
  app.post('/api/login', publicRoute, async (request) => {
    const body = parse(LoginBody, request.body);
    return login(ctx, body.username, body.password, request.ip);
  });
  await Promise.resolve();
};
