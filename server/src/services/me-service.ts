import type { MeAnswer } from '@kindora/protocol';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { UsersTable } from '../db/schema.js';
import { notFound } from '../errors.js';
import { haversineKm } from '../lib/geo.js';
import { findMeRow } from '../repositories/me.js';
import { mediaRef } from '../uploads.js';
import { dateInZone, daysBetween } from '../time.js';

type UserRow = Pick<
  Selectable<UsersTable>,
  'id' | 'nickname' | 'avatar' | 'mood' | 'city' | 'email' | 'teen_mode'
>;

/** An empty nickname travels as null, so the app shows its own fallback ("我", "TA"). */
const nicknameOf = (row: UserRow): string | null => (row.nickname === '' ? null : row.nickname);

export function userView(ctx: AppContext, row: UserRow) {
  return {
    id: row.id,
    nickname: nicknameOf(row),
    avatar: mediaRef(ctx, row.avatar),
    mood: row.mood,
    city: row.city,
    username: row.email,
    teenMode: row.teen_mode === 1,
  };
}

/** Days together, the first day counting as 1. */
export function togetherDays(sinceDate: string, today: string): number {
  return Math.max(0, daysBetween(sinceDate, today) + 1);
}

export const roundKm = (km: number): number => Math.round(km * 100) / 100;

/** The answer of /api/me and of every request that changes the pair: {user, pair}. */
export async function meView(ctx: AppContext, userId: number): Promise<MeAnswer> {
  const row = await findMeRow(ctx.db, userId);
  if (!row) throw notFound();
  const user = userView(ctx, row);
  if (row.bound !== 1 || row.partner_id === null) {
    return {
      user,
      pair: {
        paired: false,
        partner: {},
        togetherDays: 0,
        inviteCode: row.invite_code,
        distanceKm: null,
        sinceDate: null,
      },
    };
  }
  const today = dateInZone(ctx.clock.now(), ctx.config.timeZone);
  const located =
    row.my_lat !== null &&
    row.my_lon !== null &&
    row.partner_lat !== null &&
    row.partner_lon !== null;
  return {
    user,
    pair: {
      paired: true,
      partner: {
        id: row.partner_id,
        nickname: row.partner_nickname || null,
        avatar: mediaRef(ctx, row.partner_avatar ?? ''),
      },
      togetherDays: row.since_date ? togetherDays(row.since_date, today) : 0,
      inviteCode: row.invite_code,
      // None until both positions are known: a 0 would read as being together.
      distanceKm: located
        ? roundKm(haversineKm(row.my_lat!, row.my_lon!, row.partner_lat!, row.partner_lon!))
        : null,
      sinceDate: row.since_date,
    },
  };
}
