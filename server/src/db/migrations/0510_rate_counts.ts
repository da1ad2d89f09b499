import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Rate limits counted in the database, so that several server processes (on one machine or
 * behind one balancer) share each limit instead of granting it once per process.
 */
export const rateCounts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('window_end', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_counts_window_end')
      .on('rate_counts')
      .column('window_end')
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('rate_counts').execute();
  },
};
