import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Config } from '../config.js';
import type { AppContext, AuthUser } from '../context.js';
import { Secret } from '../lib/secret.js';
import {
  deletePushSubscriptionById,
  pushSubscriptionsOf,
} from '../repositories/push-subscriptions.js';

/** A push the partner missed reading live is still worth showing for a day. */
const PUSH_TTL_S = 86_400;
/** A push service that has not answered by then is given up on. */
const PUSH_TIMEOUT_MS = 10_000;

export interface Vapid {
  publicKey: string;
  privateKey: Secret;
  subject: string;
}

export const vapidFile = (dataDir: string) => path.join(dataDir, 'vapid.json');

/** The key pair from the data folder, made there on first use (readable by the server only). */
function storedKeys(dataDir: string): { publicKey: string; privateKey: Secret } {
  const file = vapidFile(dataDir);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600 });
    try {
      // Several processes may start at once: the first link wins, whole, and the others read it.
      fs.linkSync(temp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    publicKey?: unknown;
    privateKey?: unknown;
  };
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} holds no usable key pair; delete it to make a new one`);
  }
  return { publicKey: keys.publicKey, privateKey: new Secret(keys.privateKey) };
}

/** The address in MAIL_FROM ("翎溪 <no-reply@example.com>"), to be reached about our pushes. */
function defaultSubject(config: Config): string {
  if (config.publicUrl?.startsWith('https://')) return config.publicUrl;
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(config.mailFrom)?.[1] ?? config.mailFrom.trim();
  return `mailto:${address}`;
}

export function loadVapid(config: Config): Vapid {
  const keys = config.vapidKeys ?? storedKeys(config.dataDir);
  return { ...keys, subject: config.vapidSubject ?? defaultSubject(config) };
}

const vapids = new WeakMap<AppContext, Vapid>();

/** Pushes go out from this app with this key pair (set once at start). */
export function usePushKeys(ctx: AppContext, vapid: Vapid): void {
  vapids.set(ctx, vapid);
}

export function pushKeysOf(ctx: AppContext): Vapid | undefined {
  return vapids.get(ctx);
}

/** What the app's service worker shows. */
export interface PushNote {
  body: string;
  /** The app's address to open on a tap. */
  url: string;
  urgency: 'high' | 'normal';
}

/** The chat tab, where messages and pokes show. */
export const CHAT_ADDRESS = '/notes';
export const MEET_ADDRESS = '/meet';
const PREVIEW_CHARS = 60;

/** A message as its push shows it: its first characters (whole ones, not halves of an emoji). */
export const messageNote = (text: string): PushNote => ({
  body: `TA：${Array.from(text).slice(0, PREVIEW_CHARS).join('')}`,
  url: CHAT_ADDRESS,
  urgency: 'high',
});
export const MISS_NOTE: PushNote = { body: 'TA 想你了', url: CHAT_ADDRESS, urgency: 'high' };
export const MEETING_NOTE: PushNote = {
  body: 'TA 更新了见面时间',
  url: MEET_ADDRESS,
  urgency: 'normal',
};

/**
 * Tells the caller's partner by Web Push, once the writes so far are committed, unless they are
 * reading live (an event stream open in any process). The writer's answer never waits for it:
 * this process sends, in the background, and a push service that fails is only logged.
 */
export function pushToPartner(ctx: AppContext, caller: AuthUser, note: PushNote): void {
  const partnerId = caller.partnerId;
  const vapid = vapids.get(ctx);
  if (partnerId === null || !vapid) return;
  void ctx
    .afterCommit(() => {
      void deliver(ctx, vapid, partnerId, caller.coupleId, note).catch((err: unknown) =>
        ctx.log.warn({ err }, 'pushes were not sent'),
      );
    })
    .catch(() => undefined);
}

async function deliver(
  ctx: AppContext,
  vapid: Vapid,
  userId: number,
  coupleId: number,
  note: PushNote,
): Promise<void> {
  if (ctx.live.hasStream(userId)) return;
  const subscriptions = await pushSubscriptionsOf(ctx.db, userId);
  if (subscriptions.length === 0) return;
  const payload = JSON.stringify({
    title: '翎溪',
    body: note.body,
    tag: `kindora-${coupleId}`,
    url: note.url,
  });
  const now = ctx.clock.now();
  await Promise.all(
    subscriptions.map(async (sub) => {
      if (sub.expires_at !== null && sub.expires_at <= now) {
        await deletePushSubscriptionById(ctx.db, sub.id);
        return;
      }
      // The service's host only: the path names the browser, and is as good as a secret.
      const service = new URL(sub.endpoint).host;
      try {
        const request = webpush.generateRequestDetails(
          { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
          payload,
          {
            TTL: PUSH_TTL_S,
            urgency: note.urgency,
            contentEncoding: 'aes128gcm',
            vapidDetails: { ...vapid, privateKey: vapid.privateKey.reveal() },
          },
        );
        const res = await fetch(request.endpoint, {
          method: 'POST',
          // fetch counts the body itself
          headers: Object.fromEntries(
            Object.entries(request.headers).filter(
              ([name]) => name.toLowerCase() !== 'content-length',
            ),
          ) as Record<string, string>,
          body: request.body,
          signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
        });
        await res.body?.cancel();
        if (res.status === 404 || res.status === 410) {
          await deletePushSubscriptionById(ctx.db, sub.id);
        } else if (!res.ok) {
          ctx.log.warn({ service, status: res.status }, 'a push service refused a push');
        }
      } catch (err) {
        const reason = err instanceof Error ? err.name : 'unknown';
        ctx.log.warn({ service, reason }, 'a push was not sent');
      }
    }),
  );
}
