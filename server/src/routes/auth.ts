import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { login, register, sendCode } from '../services/auth-service.js';

/** Per-process guard in front of the per-address limits kept in the database. */
const burst = { rateLimit: { max: 60, timeWindow: '1 minute' } };

/** Anyone may call these, and their bodies are a few short fields: refuse more before parsing. */
export const PUBLIC_BODY_LIMIT = 4 * 1024;
const publicRoute = { bodyLimit: PUBLIC_BODY_LIMIT, config: burst };

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { auth } = endpoints;
  route(
    app,
    auth.sendCode,
    async ({ request, body }) => sendCode(ctx, body.email, body.purpose, request.ip),
    publicRoute,
  );
  route(app, auth.register, async ({ body }) => register(ctx, body), publicRoute);
  route(
    app,
    auth.login,
    async ({ request, body }) => login(ctx, body.username, body.password, request.ip),
    publicRoute,
  );
  await Promise.resolve();
};
