import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.js';
import { sha256 } from '../lib/crypto.js';
import { deleteToken, findTokenOwner, touchToken } from '../repositories/tokens.js';
import { DATABASE_PLUGIN } from './database.js';

/**
 * A device that is lost, or signed out while offline, never tells the server: an unused token
 * lapses after 90 days.
 */
export const TOKEN_IDLE_MS = 90 * 86_400_000;
/** Recording every use would turn each read into a write; a use per ten minutes is enough. */
const TOUCH_EVERY_MS = 10 * 60_000;

export const SESSION_EXPIRED = '登录已过期，请重新登录';

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * Every /api route except those marked `config: { public: true }` needs a bearer token;
 * the caller is then `request.user` ({ id, coupleId, partnerId }).
 */
export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', null as never);
    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith('/api/') || request.routeOptions.config?.public) return;
      const token = bearerOf(request);
      if (!token) throw new HttpError(401, SESSION_EXPIRED);
      const { db, clock, callers } = app.ctx;
      const now = clock.now();
      const cached = callers.get(token, now);
      if (cached) {
        if (now - cached.lastUsedAt > TOKEN_IDLE_MS) {
          callers.delete(token);
          await deleteToken(db, sha256(token));
          throw new HttpError(401, SESSION_EXPIRED);
        }
        if (now - cached.lastUsedAt > TOUCH_EVERY_MS) {
          cached.lastUsedAt = now;
          await touchToken(db, sha256(token), now);
        }
        request.user = cached.caller;
        return;
      }
      const generation = callers.generation;
      const hash = sha256(token);
      const owner = await findTokenOwner(db, hash);
      if (!owner) throw new HttpError(401, SESSION_EXPIRED);
      if (now - owner.last_used_at > TOKEN_IDLE_MS) {
        await deleteToken(db, hash);
        throw new HttpError(401, SESSION_EXPIRED);
      }
      let lastUsedAt = owner.last_used_at;
      if (now - lastUsedAt > TOUCH_EVERY_MS) {
        await touchToken(db, hash, now);
        lastUsedAt = now;
      }
      const partnerId =
        owner.bound === 1 ? (owner.member_a === owner.id ? owner.member_b : owner.member_a) : null;
      const caller = Object.freeze({ id: owner.id, coupleId: owner.couple_id, partnerId });
      callers.set(token, caller, lastUsedAt, now, generation);
      request.user = caller;
    });
    await Promise.resolve();
  },
  { name: 'kindora-auth', dependencies: [DATABASE_PLUGIN], fastify: '5.x' },
);
