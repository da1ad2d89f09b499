import type { AppContext } from '../context.js';
import type { Db } from '../db/schema.js';

/**
 * Couple records merge when two people bind: the rows of `from` move to `to`, inside the
 * binding's transaction. The rows that simply follow their couple move with the core's
 * (`moveCoupleRows`); a feature whose rows need more (adding up, keeping one) registers here.
 */
export interface CoupleMerge {
  from: number;
  to: number;
}

export type CoupleMergeListener = (db: Db, merge: CoupleMerge) => Promise<void> | void;

/** A user was deleted (their own rows go by cascade; this is for anything else). */
export interface UserDeleted {
  userId: number;
  coupleId: number;
}

export type UserDeletedListener = (db: Db, event: UserDeleted) => Promise<void> | void;

export function onCoupleMerge(ctx: AppContext, listener: CoupleMergeListener): () => void {
  return ctx.hooks.coupleMerge.add(listener);
}

export function onUserDeleted(ctx: AppContext, listener: UserDeletedListener): () => void {
  return ctx.hooks.userDeleted.add(listener);
}

export async function runCoupleMerge(ctx: AppContext, db: Db, merge: CoupleMerge): Promise<void> {
  await ctx.hooks.coupleMerge.run(db, merge);
}

export async function runUserDeleted(ctx: AppContext, db: Db, event: UserDeleted): Promise<void> {
  await ctx.hooks.userDeleted.run(db, event);
}
