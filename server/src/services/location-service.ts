/*
 * Stores the positions that phones report and builds the map answer for a caller and their
 * partner. A report overwrites the user's current row and adds a history entry in one transaction.
 * The map view reads the current rows, conceals parts of a hidden partner's position, and derives
 * online state, distance and centre at the time of the request.
 */
import type { MapAnswer } from '@kindora/protocol';
import type { Selectable } from 'kysely';
import type { AppContext, AuthUser } from '../context.js';
import type { LocationsTable } from '../db/schema.js';
import { haversineKm, midpoint } from '../lib/geo.js';
import { findLocations, insertLocationReport, upsertLocation } from '../repositories/locations.js';
import { isoInZone } from '../time.js';
import { roundKm } from './me-service.js';

/** A position reported within this time counts as online. */
export const ONLINE_MS = 10 * 60_000;

/**
 * Leaving out `battery` or `hidden` keeps the stored value, while leaving out `city`, `address` or
 * `district` clears it to an empty string.
 */
export interface LocationReport {
  lat: number;
  lon: number;
  accuracy: number;
  online: boolean;
  battery?: number | undefined;
  hidden?: boolean | undefined;
  city?: string | undefined;
  address?: string | undefined;
  district?: string | undefined;
}

/** Reports older than this are forgotten by the hourly sweep; the monthly report needs one month. */
export const REPORT_HISTORY_MS = 62 * 86_400_000;

/**
 * The previous row is read first because the upsert writes every column, and omitted fields must
 * be carried over from it.
 */
export async function reportLocation(ctx: AppContext, caller: AuthUser, report: LocationReport) {
  const now = ctx.clock.now();
  await ctx.db.transaction().execute(async (trx) => {
    const [previous] = await findLocations(trx, [caller.id]);
    await upsertLocation(trx, {
      user_id: caller.id,
      lat: report.lat,
      lon: report.lon,
      accuracy: report.accuracy,
      online: report.online ? 1 : 0,
      battery: report.battery ?? previous?.battery ?? null,
      // Privacy stays as chosen until the user changes it.
      hidden: report.hidden === undefined ? (previous?.hidden ?? 0) : report.hidden ? 1 : 0,
      city: report.city ?? '',
      address: report.address ?? '',
      district: report.district ?? '',
      updated_at: now,
    });
    // The history entry takes the city and district but no coordinates, and shares `now` with the
    // current row.
    await insertLocationReport(trx, {
      userId: caller.id,
      city: report.city ?? '',
      district: report.district ?? '',
      now,
    });
  });
  return {};
}

/**
 * `own` is true for the caller's row, which is shown in full even when hidden, so they still see
 * their own position.
 */
function positionView(
  ctx: AppContext,
  row: Selectable<LocationsTable> | undefined,
  own: boolean,
): MapAnswer['me'] {
  if (!row) return {};
  const hidden = row.hidden === 1;
  // A partner who hides their position shows only the city.
  const conceal = hidden && !own;
  // Online needs both the reported flag and a recent report: one 9 minutes old counts, one exactly
  // 10 minutes old does not. The age is checked on reading, so a silent phone goes offline without
  // any write.
  return {
    lat: conceal ? 0 : row.lat,
    lon: conceal ? 0 : row.lon,
    online: row.online === 1 && ctx.clock.now() - row.updated_at < ONLINE_MS,
    battery: row.battery ?? 0,
    locUpdatedAt: isoInZone(row.updated_at, ctx.config.timeZone),
    hidden,
    address: conceal ? '' : row.address,
    city: row.city,
    district: conceal ? '' : row.district,
  };
}

export async function mapView(ctx: AppContext, caller: AuthUser): Promise<MapAnswer> {
  // The rows are matched by user id below, so their order does not matter, and either may be
  // missing if that person never reported.
  const ids = caller.partnerId === null ? [caller.id] : [caller.id, caller.partnerId];
  const rows = await findLocations(ctx.db, ids);
  const me = rows.find((r) => r.user_id === caller.id);
  const partner =
    caller.partnerId === null ? undefined : rows.find((r) => r.user_id === caller.partnerId);
  // A hidden partner is left out of the centre: a midpoint, combined with the caller's own
  // position, would reveal theirs. The map then centres on the caller, or stays at 0, 0 if they
  // have no position either.
  const partnerShown = partner && partner.hidden !== 1 ? partner : undefined;
  let center = { lat: 0, lon: 0 };
  if (me && partnerShown) center = midpoint(me.lat, me.lon, partnerShown.lat, partnerShown.lon);
  else if (me) center = { lat: me.lat, lon: me.lon };
  else if (partnerShown) center = { lat: partnerShown.lat, lon: partnerShown.lon };
  const { tileUrl, tileSubdomains } = ctx.config;
  return {
    paired: caller.partnerId !== null,
    me: positionView(ctx, me, true),
    partner: positionView(ctx, partner, false),
    // None until both positions are known: a 0 would read as being together.
    distanceKm:
      me && partner ? roundKm(haversineKm(me.lat, me.lon, partner.lat, partner.lon)) : null,
    center,
    zoom: 12,
    tiles: { url: tileUrl, subdomains: tileSubdomains, maxZoom: 18 },
  };
}
