import type { Db, WaterSettingsTable } from '../db/schema.js';
import { prepared } from '../lib/prepared.js';

const settingsOf = prepared(1, (db, userId: number) =>
  db.selectFrom('water_settings').selectAll().where('user_id', '=', userId),
);

export async function findWaterSettings(db: Db, userId: number) {
  return (await settingsOf(db, userId))[0];
}

export function upsertWaterSettings(db: Db, values: WaterSettingsTable) {
  const { user_id: _userId, ...rest } = values;
  return db
    .insertInto('water_settings')
    .values(values)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(rest))
    .execute();
}

/** A log of the amount given, or else of the user's cup (`defaultCupMl` if never set). */
const insertLog = prepared(
  5,
  (
    db,
    userId: number,
    amountMl: number | null,
    now: number,
    settingsOf: number,
    defaultCupMl: number,
  ) =>
    db
      .insertInto('water_logs')
      .columns(['user_id', 'amount_ml', 'created_at'])
      .expression(
        db.selectNoFrom((e) => [
          e.cast<number>(e.val(userId), 'integer').as('user_id'),
          e.fn
            .coalesce(
              e.cast<number>(e.val(amountMl), 'integer'),
              e.selectFrom('water_settings').select('cup_ml').where('user_id', '=', settingsOf),
              e.cast<number>(e.val(defaultCupMl), 'integer'),
            )
            .as('amount_ml'),
          e.cast<number>(e.val(now), 'bigint').as('created_at'),
        ]),
      )
      .returning(['id', 'amount_ml']),
);

/** Stores a log in one statement; answers its id and the amount stored. */
export async function insertWaterLog(
  db: Db,
  userId: number,
  amountMl: number | undefined,
  now: number,
  defaultCupMl: number,
) {
  const [row] = await insertLog(db, userId, amountMl ?? null, now, userId, defaultCupMl);
  if (!row) throw new Error('water log not stored');
  return { id: row.id, amountMl: Number(row.amount_ml) };
}

export async function deleteWaterLog(db: Db, userId: number, id: number) {
  const result = await db
    .deleteFrom('water_logs')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** A user's logs from an instant on, oldest first. */
export const waterLogsSince = prepared(2, (db, userId: number, since: number) =>
  db
    .selectFrom('water_logs')
    .select(['id', 'amount_ml', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .orderBy('id'),
);

/**
 * The settings side of the water answer in one query: the caller's settings (null columns when
 * never saved), and the partner's nickname, settings and total since `since` (null when there
 * is no partner).
 */
const waterDay = prepared(3, (db, userId: number, partnerId: number | null, since: number) =>
  db
    .selectFrom('users as me')
    .leftJoin('water_settings as ws', 'ws.user_id', 'me.id')
    .leftJoin('users as p', (join) => join.on('p.id', '=', partnerId))
    .leftJoin('water_settings as pws', 'pws.user_id', 'p.id')
    .select((eb) => [
      'ws.user_id',
      'ws.enabled',
      'ws.interval_min',
      'ws.start_hour',
      'ws.end_hour',
      'ws.goal_ml',
      'ws.cup_ml',
      'p.nickname as partner_nickname',
      'pws.enabled as partner_enabled',
      'pws.goal_ml as partner_goal_ml',
      eb
        .selectFrom('water_logs as w')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('w.amount_ml'), e.lit(0)).as('t'))
        .whereRef('w.user_id', '=', 'p.id')
        .where('w.created_at', '>=', since)
        .as('partner_total'),
    ])
    .where('me.id', '=', userId),
);

export async function findWaterDay(
  db: Db,
  userId: number,
  partnerId: number | null,
  since: number,
) {
  return (await waterDay(db, userId, partnerId, since))[0];
}
