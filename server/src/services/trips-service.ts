/*
 * Lists, adds and removes the trips a couple shares, translating between the snake_case columns
 * and the camelCase fields of the answers. Rows are read and written under the caller's couple id,
 * and the notice follows only after the write has succeeded.
 */
import type { TripBody } from '@kindora/protocol';
import type { z } from 'zod';
import type { AppContext, AuthUser } from '../context.js';
import { notFound } from '../errors.js';
import { deleteTrip, insertTrip, listTrips } from '../repositories/trips.js';
import { notifyCouple } from '../events/publish.js';

/** A trip as the request schema leaves it, defaults filled in. */
export type TripInput = z.output<typeof TripBody>;

export async function tripsOf(ctx: AppContext, caller: AuthUser) {
  const rows = await listTrips(ctx.db, caller.coupleId);
  return {
    items: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      title: r.title,
      fromCity: r.from_city,
      toCity: r.to_city,
      departAt: r.depart_at,
      code: r.code,
      note: r.note,
    })),
  };
}

export async function addTrip(ctx: AppContext, caller: AuthUser, trip: TripInput) {
  // The couple and the creation time come from the server's side, not from the request; the other
  // columns are copied from the input.
  const { id } = await insertTrip(ctx.db, {
    couple_id: caller.coupleId,
    kind: trip.kind,
    title: trip.title,
    from_city: trip.fromCity,
    to_city: trip.toCity,
    depart_at: trip.departAt,
    code: trip.code,
    note: trip.note,
    created_at: ctx.clock.now(),
  });
  const list = await tripsOf(ctx, caller);
  // Picking the trip from the fresh list gives the notice the same fields as the answer. Without a
  // match the notice carries no item.
  const item = list.items.find((t) => t.id === id);
  notifyCouple(ctx, caller, 'trips', item ? { item } : undefined);
  return list;
}

export async function removeTrip(ctx: AppContext, caller: AuthUser, id: number) {
  if (!(await deleteTrip(ctx.db, caller.coupleId, id))) throw notFound();
  notifyCouple(ctx, caller, 'trips', { removedId: id });
  return {};
}
