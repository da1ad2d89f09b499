/*
 * Adds the feature tables on top of couples and users, which must already exist because the
 * foreign keys here point at them. Much of the design lies in the keys: they limit a couple to one
 * wallet, pet and watch session, and a user to one answer per date. The delete rules decide what
 * outlives an account: owned rows go with it, while shared rows keep a null in its place. The down
 * step drops the same tables in reverse order.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { withId } from '../dialect.js';

// Migrations see the database as it was when they were written, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Text that is left out becomes '', never null.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
const coupleId = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('couples.id').onDelete('cascade');
const userId = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('users.id').onDelete('cascade');
/**
 * Must stay nullable: when the user is deleted the database writes null here and the couple keeps
 * the row.
 */
const formerUser = (c: ColumnDefinitionBuilder) => c.references('users.id').onDelete('set null');
/**
 * No default, so each insert has to supply the time itself.
 */
const time = (c: ColumnDefinitionBuilder) => c.notNull();

export const features: Migration = {
  async up(db: AnyDb) {
    // The couple's id is the primary key, so a second wallet for a couple is refused. Both
    // balances start at 0.
    await db.schema
      .createTable('wallets')
      .addColumn('couple_id', 'integer', (c) =>
        c.primaryKey().references('couples.id').onDelete('cascade'),
      )
      .addColumn('coin_balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('gold_balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', time)
      .execute();

    // Both databases treat nulls as distinct in a unique index. Rows whose user_id was set to null
    // can therefore share a reason and earn_date without breaking the daily index below.
    await withId(db, db.schema.createTable('wallet_transactions'))
      .addColumn('couple_id', 'integer', coupleId)
      .addColumn('user_id', 'integer', formerUser)
      .addColumn('currency', 'text', (c) => c.notNull().defaultTo('coin'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', text)
      .addColumn('note', 'text', text)
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('earn_date', 'text')
      .addColumn('created_at', 'bigint', time)
      .execute();
    await db.schema
      .createIndex('wallet_transactions_couple')
      .on('wallet_transactions')
      .columns(['couple_id', 'created_at'])
      .execute();
    // One daily earning of each kind per user and day (spending rows leave these null).
    await db.schema
      .createIndex('wallet_transactions_daily')
      .on('wallet_transactions')
      .columns(['user_id', 'reason', 'earn_date'])
      .unique()
      .execute();

    // unique() on couple_id limits a couple to one pet, though the pet has an id of its own. mood
    // has no default and belongs together with mood_at, so both are given on insert.
    await withId(db, db.schema.createTable('pets'))
      .addColumn('couple_id', 'integer', (c) =>
        c.notNull().unique().references('couples.id').onDelete('cascade'),
      )
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', text)
      .addColumn('species', 'text', text)
      .addColumn('skin_id', 'text', text)
      .addColumn('exp', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('mood', 'integer', (c) => c.notNull())
      .addColumn('mood_at', 'bigint', time)
      .addColumn('created_at', 'bigint', time)
      .execute();

    // One row per user and action: a repeat has to update last_at, since a second insert
    // conflicts.
    await db.schema
      .createTable('pet_cooldowns')
      .addColumn('user_id', 'integer', userId)
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('last_at', 'bigint', time)
      .addPrimaryKeyConstraint('pet_cooldowns_pk', ['user_id', 'action'])
      .execute();

    // The two users are treated differently: deleting the giver only clears from_user_id, deleting
    // the holder deletes the coupon.
    await withId(db, db.schema.createTable('coupons'))
      .addColumn('couple_id', 'integer', coupleId)
      .addColumn('template_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', text)
      .addColumn('description', 'text', text)
      .addColumn('icon', 'text', text)
      .addColumn('from_user_id', 'integer', formerUser)
      .addColumn('holder_user_id', 'integer', userId)
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('unused'))
      .addColumn('created_at', 'bigint', time)
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('coupons_holder')
      .on('coupons')
      .columns(['holder_user_id', 'created_at'])
      .execute();

    // start_date is compared as text, so it sorts by calendar only when written year first with
    // padded numbers: '9' sorts after '10'.
    await withId(db, db.schema.createTable('menses_records'))
      .addColumn('user_id', 'integer', userId)
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', time)
      .execute();
    await db.schema
      .createIndex('menses_records_user')
      .on('menses_records')
      .columns(['user_id', 'start_date'])
      .execute();

    await withId(db, db.schema.createTable('telepathy_runs'))
      .addColumn('couple_id', 'integer', coupleId)
      .addColumn('created_by', 'integer', formerUser)
      .addColumn('question_ids', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', time)
      .execute();
    await db.schema
      .createIndex('telepathy_runs_couple')
      .on('telepathy_runs')
      .columns(['couple_id', 'id'])
      .execute();

    // Created after telepathy_runs, which it references. The key allows one answer per user and
    // question in a run, so two users answering 5 questions give 10 rows.
    await db.schema
      .createTable('telepathy_answers')
      .addColumn('run_id', 'integer', (c) =>
        c.notNull().references('telepathy_runs.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', userId)
      .addColumn('qid', 'integer', (c) => c.notNull())
      .addColumn('answer', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', time)
      .addPrimaryKeyConstraint('telepathy_answers_pk', ['run_id', 'user_id', 'qid'])
      .execute();

    // question_id is not part of the unique constraint: a second answer on the same date conflicts
    // even if it is for another question.
    await withId(db, db.schema.createTable('daily_answers'))
      .addColumn('user_id', 'integer', userId)
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('question_id', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', time)
      .addColumn('updated_at', 'bigint', time)
      .addUniqueConstraint('daily_answers_user_date', ['user_id', 'date'])
      .execute();

    // Since couple_id is unique, a new session must replace or update the couple's existing one.
    await withId(db, db.schema.createTable('watch_sessions'))
      .addColumn('couple_id', 'integer', (c) =>
        c.notNull().unique().references('couples.id').onDelete('cascade'),
      )
      .addColumn('title', 'text', text)
      .addColumn('created_by', 'integer', formerUser)
      .addColumn('created_at', 'bigint', time)
      .execute();
  },

  async down(db: AnyDb) {
    // telepathy_answers has to go before telepathy_runs, because PostgreSQL refuses to drop a
    // table that a foreign key still references. Indexes disappear with their tables.
    for (const table of [
      'watch_sessions',
      'daily_answers',
      'telepathy_answers',
      'telepathy_runs',
      'menses_records',
      'coupons',
      'pet_cooldowns',
      'pets',
      'wallet_transactions',
      'wallets',
    ]) {
      // ifExists lets the loop pass over tables that are already gone, for instance after a run
      // that stopped half-way.
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
