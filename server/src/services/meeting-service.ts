/*
 * Reads and saves a couple's next meeting time and place. Saving also notifies the couple and
 * pushes a note to the partner, then answers with the stored values.
 */
import type { AppContext, AuthUser } from '../context.js';
import { notFound } from '../errors.js';
import { findCouple, updateCouple } from '../repositories/couples.js';
import { notifyCouple } from '../events/publish.js';
import { MEETING_NOTE, pushToPartner } from './push-service.js';

export async function getMeeting(ctx: AppContext, caller: AuthUser) {
  const couple = await findCouple(ctx.db, caller.coupleId);
  if (!couple) throw notFound();
  return { nextMeetAt: couple.next_meet_at, place: couple.meet_place };
}

export async function saveMeeting(
  ctx: AppContext,
  caller: AuthUser,
  nextMeetAt: number,
  place: string,
) {
  // Awaited before the notices go out, so whoever reads again on receiving one finds the new
  // meeting.
  await updateCouple(ctx.db, caller.coupleId, { next_meet_at: nextMeetAt, meet_place: place });
  notifyCouple(ctx, caller, 'meeting');
  pushToPartner(ctx, caller, MEETING_NOTE);
  return getMeeting(ctx, caller);
}
