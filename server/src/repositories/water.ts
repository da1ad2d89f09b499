import { dialectOf } from '../db/dialect.js';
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
  4,
  (db, userId: number, amountMl: number | null, now: number, defaultCupMl: number) =>
    db
      .insertInto('water_logs')
      .columns(['user_id', 'amount_ml', 'created_at'])
      .expression(
        db.selectNoFrom((e) => [
          e.cast<number>(e.val(userId), 'integer').as('user_id'),
          e.fn
            .coalesce(
              e.cast<number>(e.val(amountMl), 'integer'),
              e.selectFrom('water_settings').select('cup_ml').where('user_id', '=', userId),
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
  const [row] = await insertLog(db, userId, amountMl ?? null, now, defaultCupMl);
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

/** A user's logs from an instant on (ordered by the caller). */
const logsSince = (db: Db, userId: number, since: number) =>
  db
    .selectFrom('water_logs')
    .select(['id', 'amount_ml', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since);

/**
 * The settings side of the water answer: the caller's settings (null columns when never
 * saved), and the partner's nickname, settings and total since `todayStart` (null without a
 * partner). At most one row.
 */
const daySide = (db: Db, userId: number, partnerId: number | null, todayStart: number) =>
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
        .where('w.created_at', '>=', todayStart)
        .as('partner_total'),
    ])
    .where('me.id', '=', userId);

const waterDay = prepared(3, daySide);

const waterLogs = prepared(2, (db, userId: number, since: number) =>
  logsSince(db, userId, since).orderBy('created_at').orderBy('id'),
);

/**
 * Both in one query, each row holding one of the logs (null when there are none). The settings
 * side is a derived table with a limit, so that neither database works out the partner's total
 * again for every log row.
 */
const waterAnswer = prepared(
  4,
  (db, userId: number, partnerId: number | null, todayStart: number, since: number) =>
    db
      .selectFrom(daySide(db, userId, partnerId, todayStart).limit(1).as('d'))
      .leftJoin(logsSince(db, userId, since).as('l'), (join) => join.onTrue())
      .selectAll('d')
      .select(['l.id as log_id', 'l.amount_ml as log_amount_ml', 'l.created_at as log_created_at'])
      .orderBy('l.created_at')
      .orderBy('l.id'),
);

/**
 * The settings side of the water answer and the caller's logs since `since`, oldest first. On
 * PostgreSQL in one round trip; on SQLite, where a query costs no round trip, as two simpler
 * ones (the joined form takes about twice as long there).
 */
export async function findWaterAnswer(
  db: Db,
  userId: number,
  partnerId: number | null,
  todayStart: number,
  since: number,
) {
  if (dialectOf(db) === 'sqlite') {
    const [day] = await waterDay(db, userId, partnerId, todayStart);
    return { day, logs: await waterLogs(db, userId, since) };
  }
  const rows = await waterAnswer(db, userId, partnerId, todayStart, since);
  const logs = [];
  for (const { log_id: id, log_amount_ml: amount_ml, log_created_at: created_at } of rows) {
    // the left join's empty side: no logs
    if (id !== null && amount_ml !== null && created_at !== null) {
      logs.push({ id, amount_ml, created_at });
    }
  }
  return { day: rows[0], logs };
}
