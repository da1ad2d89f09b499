/*
 * Stores one usage entry for the caller, stamped with the context's clock, and answers empty.
 */
import type { AppContext, AuthUser } from '../context.js';
import { insertUsage } from '../repositories/usage.js';

export async function recordUsage(
  ctx: AppContext,
  caller: AuthUser,
  feature: string,
  action: string,
) {
  await insertUsage(ctx.db, caller.id, feature, action, ctx.clock.now());
  return {};
}
