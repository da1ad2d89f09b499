/*
 * Runs an account's way out: a cool-off that can be cancelled, then deletion of the user and of
 * the couples left without members. deactivate and reactivate only change the user's row; sweep
 * later finds the rows whose cool-off has passed and passes each to deleteAccount. That changes
 * the database in one transaction, and touches callers, events and photo files only after the
 * commit.
 */
import type { AppContext } from '../context.js';
import { notFound } from '../errors.js';
import { announceSessionsEnded, notifyUsers } from '../events/publish.js';
import { TOKEN_IDLE_MS } from '../plugins/auth.js';
import { deleteCodesBefore } from '../repositories/codes.js';
import {
  deleteCouple,
  findCouple,
  formerCouplesOf,
  updateCouple,
} from '../repositories/couples.js';
import { deleteLocationReportsBefore } from '../repositories/locations.js';
import { photoFilesOfCouples } from '../repositories/photos.js';
import { deleteTokensUnusedSince } from '../repositories/tokens.js';
import {
  deleteUserRow,
  findUserById,
  updateUser,
  usersDeactivatedBefore,
} from '../repositories/users.js';
import { isoInZone } from '../time.js';
import { runUserDeleted } from './couple-hooks.js';
import { sweepTryCounts } from './failures-service.js';
import { REPORT_HISTORY_MS } from './location-service.js';
import { removePhotoFiles } from './photos-service.js';

export const COOL_OFF_MS = 7 * 86_400_000;

/**
 * deleteAt is the start of the cool-off plus seven days, in the configured time zone, and null for
 * an account that is not deactivating. The deletion itself waits for the first sweep after that
 * moment.
 */
export async function accountStatus(ctx: AppContext, userId: number) {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw notFound();
  const deleteAt =
    user.status === 'deactivating' && user.deactivated_at !== null
      ? isoInZone(user.deactivated_at + COOL_OFF_MS, ctx.config.timeZone)
      : null;
  return { status: user.status, deleteAt };
}

/** Starts the cool-off; asking again keeps the original start. */
export async function deactivate(ctx: AppContext, userId: number) {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw notFound();
  if (user.status !== 'deactivating') {
    await updateUser(ctx.db, userId, { status: 'deactivating', deactivated_at: ctx.clock.now() });
  }
  return accountStatus(ctx, userId);
}

/**
 * Clears the start as well, so a later deactivate begins a full seven days again.
 */
export async function reactivate(ctx: AppContext, userId: number) {
  await updateUser(ctx.db, userId, { status: 'active', deactivated_at: null });
  return accountStatus(ctx, userId);
}

/**
 * Deletes the account and what is its own (tokens, water, location, misses, usage go with the
 * row). A partner keeps the couple's shared data as their couple of one.
 */
export async function deleteAccount(ctx: AppContext, userId: number): Promise<void> {
  // Set inside the transaction but used after it, so the partner is notified only of a committed
  // change.
  let survivor: number | null = null;
  const files = await ctx.db.transaction().execute(async (trx) => {
    const user = await findUserById(trx, userId);
    if (!user) return [];
    const couple = await findCouple(trx, user.couple_id);
    const doomed: number[] = [];
    if (couple?.bound === 1) {
      survivor = couple.member_a === userId ? couple.member_b : couple.member_a;
      // The survivor always ends up as member_a with member_b empty, whichever side they were on.
      await updateCouple(trx, couple.id, { member_a: survivor, member_b: null, bound: 0 });
    } else if (couple) {
      doomed.push(couple.id);
    }
    // Former couples go too. The current one is skipped: it either stays with the survivor or is
    // on the list already.
    for (const former of await formerCouplesOf(trx, userId)) {
      if (former.id !== couple?.id) doomed.push(former.id);
    }
    // The listeners run in this transaction and before the row is deleted, so they can still read
    // the user, and an error in one undoes the whole deletion.
    await runUserDeleted(ctx, trx, { userId, coupleId: user.couple_id });
    // The names must be read before the couples are deleted, while the photo rows can still be
    // found.
    const names = await photoFilesOfCouples(trx, doomed);
    await deleteUserRow(trx, userId);
    for (const id of doomed) await deleteCouple(trx, id);
    return names;
  });
  // The tokens are gone and a partner is unpaired.
  await ctx.callers.forget();
  announceSessionsEnded(ctx, userId);
  if (survivor !== null) notifyUsers(ctx, [survivor], 'pair');
  // Files cannot be rolled back, so they go last: a failed transaction leaves every photo row with
  // its file.
  await removePhotoFiles(ctx, files);
}

/** Hourly: deletes accounts whose cool-off has passed and forgets stale tokens and codes. */
export async function sweep(ctx: AppContext): Promise<number> {
  const now = ctx.clock.now();
  const due = await usersDeactivatedBefore(ctx.db, now - COOL_OFF_MS);
  for (const { id } of due) await deleteAccount(ctx, id);
  await deleteTokensUnusedSince(ctx.db, now - TOKEN_IDLE_MS);
  await deleteLocationReportsBefore(ctx.db, now - REPORT_HISTORY_MS);
  // The cutoff is a day back, not the 10 minutes a code is valid, because the daily caps in
  // sendCode count the codes of the last day.
  await deleteCodesBefore(ctx.db, now - 86_400_000);
  await sweepTryCounts(ctx);
  return due.length;
}
