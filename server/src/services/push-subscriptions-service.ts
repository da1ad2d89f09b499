/*
 * Registers and removes the browser push subscriptions of a signed-in user. An endpoint and its
 * two keys are checked before anything is stored, because the server later sends requests to that
 * address and encrypts with those keys.
 */
import { BAD_PUSH_SUBSCRIPTION, type PushSubscribeBody } from '@kindora/protocol';
import type { AppContext, AuthUser } from '../context.js';
import { badRequest } from '../errors.js';
import { sha256 } from '../lib/crypto.js';
import {
  deletePushSubscription,
  savePushSubscription,
} from '../repositories/push-subscriptions.js';

/** One user's browsers and phones; a sixth subscription drops the oldest. */
export const MAX_PUSH_SUBSCRIPTIONS = 5;

const NOT_HTTPS = '推送地址必须是 https 地址';
/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry needs them too.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Buffer.from does not throw on foreign characters, so they are caught here; the empty buffer then
 * fails the length checks in subscribe.
 */
const bytesOf = (text: string) =>
  /^[A-Za-z0-9_-]+=*$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0);

/** Push services answer on https; plain http reaches this machine only, and only when allowed. */
function checkEndpoint(ctx: AppContext, endpoint: string): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw badRequest(NOT_HTTPS);
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !(loopbackHttp && ctx.config.pushLoopback)) {
    throw badRequest(NOT_HTTPS);
  }
  // fetch refuses a URL that carries credentials, so no push could be sent to one.
  if (url.username || url.password) throw badRequest(BAD_PUSH_SUBSCRIPTION);
}

export async function subscribe(
  ctx: AppContext,
  caller: AuthUser,
  token: string,
  sub: PushSubscribeBody,
) {
  checkEndpoint(ctx, sub.endpoint);
  const point = bytesOf(sub.keys.p256dh);
  // An uncompressed P-256 point is the byte 4 and two 32-byte coordinates, 65 in all; the auth
  // secret has 16.
  if (point.length !== 65 || point[0] !== 4 || bytesOf(sub.keys.auth).length !== 16) {
    throw badRequest(BAD_PUSH_SUBSCRIPTION);
  }
  await savePushSubscription(
    ctx.db,
    {
      userId: caller.id,
      tokenHash: sha256(token),
      endpoint: sub.endpoint,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
      expiresAt: sub.expirationTime ?? null,
      now: ctx.clock.now(),
    },
    MAX_PUSH_SUBSCRIPTIONS,
  );
  return {};
}

export async function unsubscribe(ctx: AppContext, caller: AuthUser, endpoint: string) {
  await deletePushSubscription(ctx.db, caller.id, endpoint);
  return {};
}
