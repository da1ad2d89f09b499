/*
 * Reads and replaces the one watch session a couple shares. Creating one stores it in a
 * transaction, notifies the couple, then answers through the same read as the plain view, so both
 * give the same shape.
 */
import { DEFAULT_WATCH_TITLE, type WatchAnswer } from '@kindora/protocol';
import type { AppContext, AuthUser } from '../../context.js';
import { notifyCouple } from '../../events/publish.js';
import { findWatchSession, replaceWatchSession } from '../../repositories/features/watch.js';
import { isUniqueViolation } from '../../lib/db-errors.js';
import { isoInZone } from '../../time.js';
import { inTransaction } from './wallet-service.js';

export async function watchView(ctx: AppContext, user: AuthUser): Promise<WatchAnswer> {
  const s = await findWatchSession(ctx.db, user.coupleId);
  return {
    session: s
      ? {
          id: s.id,
          title: s.title,
          createdBy: s.created_by,
          createdAt: isoInZone(s.created_at, ctx.config.timeZone),
        }
      : {},
  };
}

export async function createWatchSession(ctx: AppContext, user: AuthUser, title: string) {
  try {
    // An empty title takes the default too, since `||` treats '' as missing.
    await inTransaction(ctx.db, (trx) =>
      replaceWatchSession(
        trx,
        user.coupleId,
        title || DEFAULT_WATCH_TITLE,
        user.id,
        ctx.clock.now(),
      ),
    );
  } catch (err) {
    // The partner created a room in the same moment: theirs is the new one.
    if (!isUniqueViolation(err)) throw err;
  }
  // Reached after a lost race as well; the answer is read back, so it shows the stored session
  // rather than the title sent.
  notifyCouple(ctx, user, 'watch');
  return watchView(ctx, user);
}
