/*
 * Runs one read-only query per kind of data, each naming its columns, so a column added to a table
 * stays out of the export until it is listed here. Nearly all filter by couple id; water logs are
 * stored per user, so the member ids have to be known before they can be read. A missing couple or
 * wallet comes back as undefined, while a list with no rows is an empty array.
 */
import type { Db } from '../db/schema.js';

/** Everything a couple keeps, read for its export. Lists are whole, oldest first. */

export const membersOf = (db: Db, coupleId: number) =>
  db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('couple_id', '=', coupleId)
    .orderBy('id')
    .execute();

/**
 * Reads the rows only: file_name names the picture, and its content has to be fetched separately.
 */
export const photosOf = (db: Db, coupleId: number) =>
  db
    .selectFrom('photos')
    .select(['id', 'file_name', 'category', 'uploaded_by', 'size_bytes', 'created_at'])
    .where('couple_id', '=', coupleId)
    .orderBy('id')
    .execute();

export const photoCategoriesOf = (db: Db, coupleId: number) =>
  db
    .selectFrom('photo_categories')
    .select(['name', 'created_at'])
    .where('couple_id', '=', coupleId)
    .orderBy('id')
    .execute();

/**
 * The bound flag is not checked, so a couple that has unbound is read just the same.
 */
export const coupleOf = (db: Db, coupleId: number) =>
  db
    .selectFrom('couples')
    .select(['since_date', 'next_meet_at', 'meet_place'])
    .where('id', '=', coupleId)
    .executeTakeFirst();

export const tripsOf = (db: Db, coupleId: number) =>
  db
    .selectFrom('trips')
    .select([
      'id',
      'kind',
      'title',
      'from_city',
      'to_city',
      'depart_at',
      'code',
      'note',
      'created_at',
    ])
    .where('couple_id', '=', coupleId)
    .orderBy('id')
    .execute();

export const todosOf = (db: Db, coupleId: number) =>
  db
    .selectFrom('todos')
    .select(['id', 'title', 'category', 'done', 'done_at', 'created_at'])
    .where('couple_id', '=', coupleId)
    .orderBy('id')
    .execute();

/**
 * Needs at least one id, since PostgreSQL rejects an empty `in ()` list as a syntax error.
 */
export const waterLogsOf = (db: Db, userIds: number[]) =>
  db
    .selectFrom('water_logs')
    .select(['id', 'user_id', 'amount_ml', 'created_at'])
    .where('user_id', 'in', userIds)
    .orderBy('id')
    .execute();

export const couponsOf = (db: Db, coupleId: number) =>
  db
    .selectFrom('coupons')
    .select([
      'id',
      'title',
      'description',
      'icon',
      'from_user_id',
      'holder_user_id',
      'status',
      'created_at',
      'used_at',
    ])
    .where('couple_id', '=', coupleId)
    .orderBy('id')
    .execute();

export const walletOf = (db: Db, coupleId: number) =>
  db
    .selectFrom('wallets')
    .select(['coin_balance', 'gold_balance'])
    .where('couple_id', '=', coupleId)
    .executeTakeFirst();

export const walletTransactionsOf = (db: Db, coupleId: number) =>
  db
    .selectFrom('wallet_transactions')
    .select(['id', 'user_id', 'currency', 'type', 'title', 'note', 'amount', 'created_at'])
    .where('couple_id', '=', coupleId)
    .orderBy('id')
    .execute();
