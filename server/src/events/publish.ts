import type { LiveEventName } from '@kindora/protocol';
import type { AppContext, AuthUser } from '../context.js';
import { LIVE_KIND, SESSIONS_ENDED_KIND } from './live-hub.js';

type Publishing = Pick<AppContext, 'afterCommit' | 'bus' | 'log'>;

/**
 * Tells these users' open streams, in every process, that `event`'s cache changed. It goes out
 * once the writes made so far are committed, so a reload never misses the change, and not at
 * all if they fail; a failure to send is logged, the write itself stands.
 */
export function notifyUsers(ctx: Publishing, userIds: number[], event: LiveEventName): void {
  const users = [...new Set(userIds)];
  void ctx
    .afterCommit(() => ctx.bus.publish(LIVE_KIND, { users, event }))
    .catch((err: unknown) => ctx.log.warn({ err, event }, 'a live event was not sent'));
}

/** The caller's other devices and the partner. */
export function notifyCouple(ctx: Publishing, caller: AuthUser, event: LiveEventName): void {
  notifyUsers(ctx, caller.partnerId === null ? [caller.id] : [caller.id, caller.partnerId], event);
}

/** Sessions of the user ended: their streams in every process check their tokens now. */
export function announceSessionsEnded(ctx: Publishing, userId: number): void {
  void ctx
    .afterCommit(() => ctx.bus.publish(SESSIONS_ENDED_KIND, { userId }))
    .catch((err: unknown) => ctx.log.warn({ err }, 'the end of sessions was not announced'));
}
