import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import {
  deleteTryCount,
  deleteTryCountsBefore,
  discountTry,
  lockTryCount,
  setTryCount,
} from '../repositories/tries.js';

const MINUTE = 60_000;
/** Tries count while each comes within this long of the one before; then the count starts again. */
export const FAILURE_WINDOW_MS = 15 * MINUTE;
/** Wrong secrets allowed under one key before each further try must wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;

export const PASSWORD_SLOWED = '密码错误次数过多，请稍后再试';

/**
 * Keys of the try counts. The first word is "*", "teen", "change" or a client address (which
 * holds no space), so no typed-in name can pose as another key.
 */
export const failureKeys = {
  account: (email: string) => `* ${email}`,
  accountFromAddress: (email: string, clientIp: string) => `${clientIp} ${email}`,
  teenMode: (userId: number) => `teen ${userId}`,
  passwordChange: (userId: number) => `change ${userId}`,
};

/**
 * Counts a try under each key before its secret is checked, in the transaction that checks the
 * limit, so tries sent together pass it no more often than tries sent one by one. While the
 * tries under the first key call for a wait (each past the free ones doubles it, up to the whole
 * window), answers 429 with the message and counts nothing. Answers the tries under each key
 * before this one.
 */
export async function countTry(
  ctx: AppContext,
  keys: [string, ...string[]],
  message: string,
): Promise<number[]> {
  const now = ctx.clock.now();
  return ctx.db.transaction().execute(async (trx) => {
    const before: number[] = [];
    for (const key of keys) {
      const count = await lockTryCount(trx, key);
      const tries = now - count.last_at > FAILURE_WINDOW_MS ? 0 : count.tries;
      if (before.length === 0 && tries >= FREE_FAILURES) {
        const wait = Math.min(FAILURE_WINDOW_MS, FIRST_WAIT_MS * 2 ** (tries - FREE_FAILURES));
        if (now < count.last_at + wait) throw new HttpError(429, message);
      }
      before.push(tries);
    }
    for (const [i, key] of keys.entries()) await setTryCount(trx, key, before[i]! + 1, now);
    return before;
  });
}

/** The secret was right: the key's count starts again. */
export async function forgetFailures(ctx: AppContext, key: string): Promise<void> {
  await deleteTryCount(ctx.db, key);
}

/** The secret was right: its own try no longer counts under the key, the others still do. */
export async function takeBackTry(ctx: AppContext, key: string): Promise<void> {
  await discountTry(ctx.db, key);
}

/** Counts whose last try is past the window are as good as none. */
export async function sweepTryCounts(ctx: AppContext): Promise<void> {
  await deleteTryCountsBefore(ctx.db, ctx.clock.now() - FAILURE_WINDOW_MS);
}
