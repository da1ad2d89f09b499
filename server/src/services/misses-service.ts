/*
 * Records a miss and reads back the caller's own counts, for today and overall. Sending one writes
 * first, then signals the couple and the partner's devices, and answers with the same read as a
 * plain request.
 */
import type { AppContext, AuthUser } from '../context.js';
import { insertMessage } from '../repositories/messages.js';
import { countMisses, insertMiss } from '../repositories/misses.js';
import { dateInZone, startOfDateInZone } from '../time.js';
import { notifyCouple } from '../events/publish.js';
import { MISS_NOTE, pushToPartner } from './push-service.js';

export const POKE_TEXT = '想你了';

export async function getMisses(ctx: AppContext, caller: AuthUser) {
  const { timeZone } = ctx.config;
  // The day turns at midnight in the configured zone: at UTC+8, a miss sent at 17:00 UTC counts
  // for the next date.
  const todayStart = startOfDateInZone(dateInZone(ctx.clock.now(), timeZone), timeZone);
  const { today, total } = await countMisses(ctx.db, caller.id, todayStart);
  return { todayCount: today, totalCount: total };
}

/** A miss is counted for the sender and shows up in the couple's messages as a poke. */
export async function sendMiss(ctx: AppContext, caller: AuthUser) {
  const now = ctx.clock.now();
  // One transaction, so a failed insert leaves neither a count without its poke nor the reverse.
  await ctx.db.transaction().execute(async (trx) => {
    await insertMiss(trx, caller.id, caller.coupleId, now);
    await insertMessage(trx, {
      coupleId: caller.coupleId,
      senderId: caller.id,
      kind: 'poke',
      text: POKE_TEXT,
      now,
    });
  });
  notifyCouple(ctx, caller, 'misses');
  pushToPartner(ctx, caller, MISS_NOTE);
  return getMisses(ctx, caller);
}
