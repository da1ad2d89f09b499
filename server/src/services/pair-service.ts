import type { AppContext, AuthUser } from '../context.js';
import type { Db } from '../db/schema.js';
import { HttpError } from '../errors.js';
import {
  deleteCouple,
  findCouple,
  findFormerCouple,
  insertCouple,
  moveCoupleRows,
  updateCouple,
} from '../repositories/couples.js';
import {
  findUserByInviteCode,
  findUsersForUpdate,
  moveUserToCouple,
} from '../repositories/users.js';
import { dateInZone } from '../time.js';
import { runCoupleMerge } from './couple-hooks.js';
import { meView } from './me-service.js';
import { renewInviteCode } from './users-service.js';
import { notifyCouple, notifyUsers } from '../events/publish.js';
import { deletePushSubscriptionsOfUsers } from '../repositories/push-subscriptions.js';

/** An unknown code and a taken one answer alike, so a guess never learns that a code exists. */
export const CODE_UNUSABLE = '邀请码无效或对方已绑定';
export const SELF_BIND = '不能和自己绑定';
export const ALREADY_BOUND = '你已经绑定了另一半';
export const NOT_BOUND = '你还没有绑定另一半';
export const FUTURE_DATE = '在一起的日期不能晚于今天';

/** Moves both users, in id order so that two bindings racing on PostgreSQL queue up. */
async function moveBoth(
  trx: Db,
  moves: { id: number; from: number; to: number; conflict: string }[],
): Promise<void> {
  for (const m of [...moves].sort((x, y) => x.id - y.id)) {
    if (!(await moveUserToCouple(trx, m.id, m.from, m.to))) throw new HttpError(409, m.conflict);
  }
}

/** Puts the rows of a couple of one into the couple they now belong to. */
async function mergeInto(ctx: AppContext, trx: Db, from: number, to: number): Promise<void> {
  if (from === to) return;
  await moveCoupleRows(trx, from, to);
  await runCoupleMerge(ctx, trx, { from, to });
}

/** Runs a change of who is paired with whom; cached callers are stale afterwards. */
async function changePairing(ctx: AppContext, work: (trx: Db) => Promise<void>): Promise<void> {
  try {
    await ctx.db.transaction().execute(work);
  } finally {
    await ctx.callers.forget();
  }
}

function checkSince(ctx: AppContext, sinceDate: string): void {
  if (sinceDate > dateInZone(ctx.clock.now(), ctx.config.timeZone)) {
    throw new HttpError(400, FUTURE_DATE);
  }
}

/**
 * Binds the caller with the owner of the invitation code. Two people who were bound before get
 * their old couple record back (with what they shared); what each recorded alone joins it.
 */
export async function bind(
  ctx: AppContext,
  caller: AuthUser,
  codeInput: string,
  sinceDate?: string,
) {
  const code = codeInput.trim().toUpperCase();
  const owner = await findUserByInviteCode(ctx.db, code);
  if (!owner) throw new HttpError(404, CODE_UNUSABLE);
  if (owner.id === caller.id) throw new HttpError(400, SELF_BIND);
  if (caller.partnerId !== null) throw new HttpError(409, ALREADY_BOUND);
  if (sinceDate) checkSince(ctx, sinceDate);

  await changePairing(ctx, async (trx) => {
    // Read under lock: a binding of either of the two that committed meanwhile is seen here.
    const both = await findUsersForUpdate(trx, [caller.id, owner.id]);
    const me = both.find((u) => u.id === caller.id);
    const them = both.find((u) => u.id === owner.id);
    if (!me || !them) throw new HttpError(404, CODE_UNUSABLE);
    // Each bound with the other's code at once: the other binding made the pair.
    if (me.couple_id === them.couple_id) throw new HttpError(409, CODE_UNUSABLE);
    const mine = await findCouple(trx, me.couple_id);
    const theirs = await findCouple(trx, them.couple_id);
    if (!mine || mine.bound === 1) throw new HttpError(409, ALREADY_BOUND);
    if (!theirs || theirs.bound === 1) throw new HttpError(404, CODE_UNUSABLE);

    const former = await findFormerCouple(trx, me.id, them.id);
    const targetId = former?.id ?? mine.id;
    await moveBoth(trx, [
      { id: me.id, from: mine.id, to: targetId, conflict: ALREADY_BOUND },
      { id: them.id, from: theirs.id, to: targetId, conflict: CODE_UNUSABLE },
    ]);
    await mergeInto(ctx, trx, mine.id, targetId);
    await mergeInto(ctx, trx, theirs.id, targetId);

    const target = former ?? mine;
    // A meeting planned alone carries over when the couple has none.
    const meeting = [target, mine, theirs].find((c) => c.next_meet_at !== null);
    const [lo, hi] = me.id < them.id ? [me.id, them.id] : [them.id, me.id];
    await updateCouple(trx, targetId, {
      member_a: lo,
      member_b: hi,
      bound: 1,
      since_date:
        sinceDate ?? former?.since_date ?? dateInZone(ctx.clock.now(), ctx.config.timeZone),
      next_meet_at: meeting?.next_meet_at ?? null,
      meet_place: meeting?.meet_place ?? '',
    });
    for (const solo of [mine.id, theirs.id]) if (solo !== targetId) await deleteCouple(trx, solo);
  });
  notifyUsers(ctx, [caller.id, owner.id], 'pair');
  return meView(ctx, caller.id);
}

/**
 * Ends the binding for both; the couple record keeps what they shared for a later rebind.
 * Both get new invitation codes: binding needs no consent, so an old code must not bring the
 * ex-partner back.
 */
export async function unbind(ctx: AppContext, caller: AuthUser) {
  if (caller.partnerId === null) throw new HttpError(400, NOT_BOUND);
  const partnerId = caller.partnerId;
  await changePairing(ctx, async (trx) => {
    const couple = await findCouple(trx, caller.coupleId);
    if (!couple || couple.bound !== 1) throw new HttpError(400, NOT_BOUND);
    const now = ctx.clock.now();
    const moves = [];
    for (const id of [caller.id, partnerId]) {
      const solo = await insertCouple(trx, {
        member_a: id,
        bound: 0,
        meet_place: '',
        created_at: now,
      });
      moves.push({ id, from: couple.id, to: solo, conflict: NOT_BOUND });
    }
    await moveBoth(trx, moves);
    await updateCouple(trx, couple.id, { bound: 0 });
    for (const id of [caller.id, partnerId]) await renewInviteCode(trx, id);
    // the partner's news is no longer theirs to hear
    await deletePushSubscriptionsOfUsers(trx, [caller.id, partnerId]);
  });
  notifyUsers(ctx, [caller.id, partnerId], 'pair');
  return meView(ctx, caller.id);
}

/** For a code that leaked: whoever knew it can no longer bind with it. */
export async function resetInviteCode(ctx: AppContext, caller: AuthUser) {
  await renewInviteCode(ctx.db, caller.id);
  return meView(ctx, caller.id);
}

export async function setSinceDate(ctx: AppContext, caller: AuthUser, sinceDate: string) {
  if (caller.partnerId === null) throw new HttpError(400, NOT_BOUND);
  checkSince(ctx, sinceDate);
  await updateCouple(ctx.db, caller.coupleId, { since_date: sinceDate });
  notifyCouple(ctx, caller, 'pair');
  return meView(ctx, caller.id);
}
