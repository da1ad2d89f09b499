import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.js';
import { onActivity, type ActivityEvent } from '../activity.js';
import { onCoupleMerge } from '../couple-hooks.js';
import { notifyCouple } from '../../events/publish.js';
import { mergeFeatureRows } from './couple-merge-service.js';
import { earnDaily, type EarningReason } from './wallet-service.js';

const EARNING_OF: Record<ActivityEvent['kind'], EarningReason> = {
  message: 'message',
  water_goal: 'water_goal',
  todo_done: 'todo_done',
};

/**
 * Hooks the feature area into the core's events: coins for the day's activity, and the
 * couple's rows when two people bind. Returns the remover, for when the app closes.
 */
export function registerFeatureListeners(app: AppContext, log: FastifyBaseLogger): () => void {
  const { timeZone } = app.config;
  const removers = [
    onActivity(app, async (ctx, event) => {
      const user = { id: event.userId, coupleId: event.coupleId, partnerId: event.partnerId };
      try {
        if (await earnDaily(ctx, ctx.db, timeZone, user, EARNING_OF[event.kind], event.at)) {
          notifyCouple(ctx, user, 'wallet');
        }
      } catch (err) {
        // Coins are a bonus: the message or to-do itself must not fail for them.
        log.warn({ err, kind: event.kind }, 'love coins not earned');
      }
    }),
    onCoupleMerge(app, (db, merge) => mergeFeatureRows(db, merge, app.clock.now())),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
