import type { LiveEventName } from '@kindora/protocol';
import type { AppContext, AuthUser } from '../context.js';
import type { BusPayload } from './bus.js';
import { LIVE_KIND, SESSIONS_ENDED_KIND } from './live-hub.js';

type Publishing = Pick<AppContext, 'afterCommit' | 'bus' | 'log'>;

/**
 * Tells these users' open streams, in every process, that `event`'s cache changed. It goes out
 * once the writes made so far are committed, so a reload never misses the change, and not at
 * all if they fail; a failure to send is logged, the write itself stands.
 */
export function notifyUsers(
  ctx: Publishing,
  userIds: number[],
  event: LiveEventName,
  data?: LiveData,
): void {
  const users = [...new Set(userIds)];
  void ctx
    .afterCommit(() => ctx.bus.publish(LIVE_KIND, data ? { users, event, data } : { users, event }))
    .catch((err: unknown) => ctx.log.warn({ err, event }, 'a live event was not sent'));
}

/** What a live event tells of its change: whose it was, and the item added, changed or removed. */
export type LiveData = { by: number } & (
  | { item: { id: number } & Record<string, BusPayload> }
  | { removedId: number }
  | Record<never, never>
);

/**
 * An item larger than this goes as its id alone: one event must fit in a PostgreSQL NOTIFY
 * (under 8000 bytes), and a long message is better read than sent to every stream.
 */
export const MAX_LIVE_ITEM = 4000;

/**
 * The caller's other devices and the partner. With `change`, the event carries it (see
 * LiveData), so the app can apply it without reading the whole list again.
 */
export function notifyCouple(
  ctx: Publishing,
  caller: AuthUser,
  event: LiveEventName,
  change?: { item: { id: number } & Record<string, BusPayload> } | { removedId: number },
): void {
  let data: LiveData | undefined;
  if (change) {
    const large =
      'item' in change && Buffer.byteLength(JSON.stringify(change.item)) > MAX_LIVE_ITEM;
    data = { by: caller.id, ...(large ? { item: { id: change.item.id } } : change) };
  }
  const users = caller.partnerId === null ? [caller.id] : [caller.id, caller.partnerId];
  notifyUsers(ctx, users, event, data);
}

/** Sessions of the user ended: their streams in every process check their tokens now. */
export function announceSessionsEnded(ctx: Publishing, userId: number): void {
  void ctx
    .afterCommit(() => ctx.bus.publish(SESSIONS_ENDED_KIND, { userId }))
    .catch((err: unknown) => ctx.log.warn({ err }, 'the end of sessions was not announced'));
}
