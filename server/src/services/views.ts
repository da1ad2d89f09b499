/*
 * Builds the answer that describes a user and their pair. meView loads the user, then the couple,
 * then the partner, and falls back to an unpaired answer when any link after the user is absent.
 * The helpers turn rows into the fields sent out and work out days together and distance.
 */
import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { UsersTable } from '../db/schema.js';
import { notFound } from '../errors.js';
import { haversineKm } from '../lib/geo.js';
import { findCouple } from '../repositories/couples.js';
import { findLocations } from '../repositories/locations.js';
import { findUserById } from '../repositories/users.js';
import { dateInZone, daysBetween } from '../time.js';

type UserRow = Selectable<UsersTable>;

/** An empty nickname travels as null, so the app shows its own fallback ("我", "TA"). */
const nicknameOf = (row: UserRow): string | null => (row.nickname === '' ? null : row.nickname);

export function userView(row: UserRow) {
  return {
    id: row.id,
    nickname: nicknameOf(row),
    avatar: row.avatar,
    mood: row.mood,
    city: row.city,
    username: row.email,
    teenMode: row.teen_mode === 1,
  };
}

/** Days together, the first day counting as 1. */
export function togetherDays(sinceDate: string, today: string): number {
  // The same date gives 0 + 1 = 1, and two days later gives 3. A start date in the future would go
  // to zero or below, so it is held at 0.
  return Math.max(0, daysBetween(sinceDate, today) + 1);
}

/**
 * Keeps two decimals: 12.3456 becomes 1234.56, rounds to 1235 and returns as 12.35.
 */
export const roundKm = (km: number): number => Math.round(km * 100) / 100;

export async function distanceBetween(ctx: AppContext, a: number, b: number): Promise<number> {
  const rows = await findLocations(ctx.db, [a, b]);
  // The rows are matched by user id, so the order in which the query returns them does not matter.
  const pa = rows.find((r) => r.user_id === a);
  const pb = rows.find((r) => r.user_id === b);
  // A missing location on either side also gives 0, so 0 does not prove that the two are in the
  // same place.
  return pa && pb ? roundKm(haversineKm(pa.lat, pa.lon, pb.lat, pb.lon)) : 0;
}

/** The answer of /api/me and of every request that changes the pair: {user, pair}. */
export async function meView(ctx: AppContext, userId: number) {
  const me = await findUserById(ctx.db, userId);
  if (!me) throw notFound();
  const couple = await findCouple(ctx.db, me.couple_id);
  // The user may sit in either member column, so the partner is the other one. A couple that is
  // not bound has no partner, even though its row exists.
  const partnerId =
    couple?.bound === 1 ? (couple.member_a === me.id ? couple.member_b : couple.member_a) : null;
  const partner = partnerId === null ? undefined : await findUserById(ctx.db, partnerId);
  // This also covers a bound couple whose partner row cannot be found. The invitation code is
  // still included.
  if (!couple || !partner) {
    return {
      user: userView(me),
      pair: {
        paired: false,
        partner: {},
        togetherDays: 0,
        inviteCode: me.invite_code,
        distanceKm: 0,
        sinceDate: null,
      },
    };
  }
  const today = dateInZone(ctx.clock.now(), ctx.config.timeZone);
  return {
    user: userView(me),
    pair: {
      paired: true,
      partner: { id: partner.id, nickname: nicknameOf(partner), avatar: partner.avatar },
      togetherDays: couple.since_date ? togetherDays(couple.since_date, today) : 0,
      inviteCode: me.invite_code,
      distanceKm: await distanceBetween(ctx, me.id, partner.id),
      sinceDate: couple.since_date,
    },
  };
}
