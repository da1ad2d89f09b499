import type { AppContext } from '../context.js';
import { sha256 } from '../lib/crypto.js';
import {
  deleteToken,
  deleteTokensOfUser,
  deleteTokensOfUserExcept,
} from '../repositories/tokens.js';
import { announceSessionsEnded } from '../events/publish.js';

/**
 * Ends sessions: the token rows go, and every process forgets its remembered callers before the
 * answer, so a look-up that was in flight cannot bring an ended session back either.
 */
export async function endSession(ctx: AppContext, userId: number, token: string) {
  await deleteToken(ctx.db, sha256(token));
  await ctx.callers.forget();
  announceSessionsEnded(ctx, userId);
  return {};
}

/** Every session of the user but the one `keptToken` opened; all of them without it. */
export async function endOtherSessions(ctx: AppContext, userId: number, keptToken?: string) {
  if (keptToken === undefined) await deleteTokensOfUser(ctx.db, userId);
  else await deleteTokensOfUserExcept(ctx.db, userId, sha256(keptToken));
  await ctx.callers.forget();
  announceSessionsEnded(ctx, userId);
  return {};
}
