import type { Kysely, Migration } from 'kysely';
import { withId } from '../dialect.js';

// Migrations see the database as it was when they were written, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Tries of a secret are counted on one row per key, which a try locks while it checks the limit
 * and counts itself; a log of failures, read and then written, let tries sent together pass.
 * The log's rows are recent failures only, so they are dropped rather than carried over.
 */
export const tryCounts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('try_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('try_counts_last_at').on('try_counts').column('last_at').execute();
    await db.schema.dropTable('login_failures').execute();
  },

  async down(db: AnyDb) {
    await withId(db, db.schema.createTable('login_failures'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_failures_key')
      .on('login_failures')
      .columns(['key', 'created_at'])
      .execute();
    await db.schema.dropTable('try_counts').execute();
  },
};
