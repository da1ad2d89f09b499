import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import {
  claimKey,
  deleteExpiredKeys,
  findKey,
  recordAnswer,
  releaseKey,
  type KeyClaim,
} from '../repositories/idempotency-keys.js';

/** How long a key's answer is kept for repeats; after that the key is claimed as new. */
export const KEY_LIFETIME_MS = 10 * 60_000;
export const IN_PROGRESS = '请求正在处理，请稍候';
/** A key the app could have made: printable ASCII, 1 to 100 characters. */
const USABLE_KEY = /^[\x20-\x7e]{1,100}$/;

/**
 * The options of a route that creates or spends something (a coupon, a message, a photo): the
 * app sends each such request with an `Idempotency-Key`, and a repeat of that key by the same
 * user (a double tap, a retry after a lost answer) gets the first answer again, with no
 * second effect.
 */
export const idempotent = { config: { idempotent: true } };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Repeats with the same Idempotency-Key take effect once (see `idempotent`). */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    /** The key this request holds until its answer is recorded or it fails. */
    idempotency: (KeyClaim & { recorded: boolean }) | null;
  }
}

/**
 * The claim lives in the database, so it holds across server processes: the first request
 * with a key claims it, runs and records its answer; a repeat gets that answer, or 409 while
 * the first still runs. A 5xx gives the key up again, so a retry can run. A request without
 * the header (or with one no client would send) runs as it is, at no cost.
 */
export const idempotencyPlugin = fp(
  async (app) => {
    app.decorateRequest('idempotency', null);

    app.addHook('preHandler', async (request, reply) => {
      if (!request.routeOptions.config?.idempotent) return;
      const key = request.headers['idempotency-key'];
      if (typeof key !== 'string' || !USABLE_KEY.test(key)) return;
      const { db, clock } = app.ctx;
      const now = clock.now();
      const claim = { userId: request.user.id, key, claim: randomBytes(12).toString('base64url') };
      if (await claimKey(db, claim, now, now + KEY_LIFETIME_MS)) {
        request.idempotency = { ...claim, recorded: false };
        return;
      }
      const earlier = await findKey(db, claim.userId, key);
      if (earlier?.status == null || earlier.body == null) throw new HttpError(409, IN_PROGRESS);
      return reply.code(earlier.status).type('application/json; charset=utf-8').send(earlier.body);
    });

    // Added before compression (which may turn the answer into a stream) and before the wait for
    // the commit, so that the recorded answer is committed before the answer leaves.
    app.addHook('onSend', async (request, reply, payload) => {
      const held = request.idempotency;
      if (!held) return payload;
      const { db } = app.ctx;
      const body =
        typeof payload === 'string'
          ? payload
          : Buffer.isBuffer(payload)
            ? payload.toString()
            : null;
      // A failed commit turns a recorded answer into a 503 here again: the key goes too.
      if (reply.statusCode >= 500 || body === null) {
        request.idempotency = null;
        await releaseKey(db, held);
      } else if (!held.recorded) {
        held.recorded = true;
        await recordAnswer(db, held, reply.statusCode, body);
      }
      return payload;
    });
    await Promise.resolve();
  },
  {
    // Registered before the database (its hooks must run first), which it reads at request time.
    name: 'kindora-idempotency',
    fastify: '5.x',
  },
);

/** Deletes the keys whose answers are no longer replayed. */
export async function sweepIdempotencyKeys(ctx: Pick<AppContext, 'db' | 'clock'>): Promise<void> {
  await deleteExpiredKeys(ctx.db, ctx.clock.now());
}
