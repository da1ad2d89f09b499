import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import {
  clearLoginFailures,
  countLoginFailuresSince,
  insertLoginFailures,
} from '../repositories/codes.js';

const MINUTE = 60_000;
/** Failures within this window count; older ones are forgotten. */
export const FAILURE_WINDOW_MS = 15 * MINUTE;
/** Wrong secrets allowed under one key before each further try must wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;

/**
 * Keys of the failure log. The first word is "*", "teen" or a client address (which holds no
 * space), so no typed-in name can pose as another key.
 */
export const failureKeys = {
  account: (email: string) => `* ${email}`,
  accountFromAddress: (email: string, clientIp: string) => `${clientIp} ${email}`,
  teenMode: (userId: number) => `teen ${userId}`,
};

/**
 * Answers 429 with the message while the failures under the key call for a wait: each failure
 * past the free ones doubles it, up to the whole window.
 */
export async function refuseWhileSlowed(ctx: AppContext, key: string, message: string) {
  const now = ctx.clock.now();
  const failures = await countLoginFailuresSince(ctx.db, key, now - FAILURE_WINDOW_MS);
  if (failures.count >= FREE_FAILURES) {
    const wait = Math.min(FAILURE_WINDOW_MS, FIRST_WAIT_MS * 2 ** (failures.count - FREE_FAILURES));
    if (now < failures.last + wait) throw new HttpError(429, message);
  }
  return failures.count;
}

export async function countRecentFailures(ctx: AppContext, key: string): Promise<number> {
  const since = ctx.clock.now() - FAILURE_WINDOW_MS;
  return (await countLoginFailuresSince(ctx.db, key, since)).count;
}

export async function noteFailure(ctx: AppContext, keys: string[]): Promise<void> {
  await insertLoginFailures(ctx.db, keys, ctx.clock.now());
}

export async function forgetFailures(ctx: AppContext, key: string): Promise<void> {
  await clearLoginFailures(ctx.db, key);
}
