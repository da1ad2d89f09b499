import type { AppContext } from '../context.js';
import type { Db } from '../db/schema.js';
import { newInviteCode } from '../lib/crypto.js';
import { isUniqueViolation } from '../lib/db-errors.js';
import { insertCouple, updateCouple } from '../repositories/couples.js';
import { insertUser, updateUser } from '../repositories/users.js';

/** Creates a user with their couple of one, so what they record before pairing is kept. */
export async function createUser(
  ctx: AppContext,
  input: { email: string; passwordHash: string; nickname: string },
): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        const now = ctx.clock.now();
        const coupleId = await insertCouple(trx, { bound: 0, meet_place: '', created_at: now });
        const userId = await insertUser(trx, {
          email: input.email,
          password_hash: input.passwordHash,
          nickname: input.nickname,
          avatar: '',
          mood: '',
          city: '',
          invite_code: newInviteCode(),
          teen_mode: 0,
          status: 'active',
          couple_id: coupleId,
          created_at: now,
        });
        await updateCouple(trx, coupleId, { member_a: userId });
        return userId;
      });
    } catch (err) {
      if (attempt < 5 && isInviteCodeTaken(err)) continue;
      throw err;
    }
  }
}

/** An invitation code that happens to exist already: draw another. */
function isInviteCodeTaken(err: unknown): boolean {
  return isUniqueViolation(err) && String(err).includes('invite_code');
}

/**
 * Gives the user a fresh invitation code. Inside a PostgreSQL transaction a clash aborts the
 * transaction instead, which at 31^8 codes is not worth a savepoint.
 */
export async function renewInviteCode(db: Db, userId: number): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await updateUser(db, userId, { invite_code: newInviteCode() });
      return;
    } catch (err) {
      if (attempt < 5 && isInviteCodeTaken(err)) continue;
      throw err;
    }
  }
}
