import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * How far each member of a couple has read: the newest of the partner's messages they have
 * seen. A couple record that merges into another starts its members' reads over.
 */
export const messageReads: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('message_reads')
      .addColumn('couple_id', 'integer', (c) =>
        c.notNull().references('couples.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('last_id', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_reads_pk', ['couple_id', 'user_id'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('message_reads').execute();
  },
};
