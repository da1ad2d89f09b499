import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import { withId } from '../dialect.js';

// Migrations see the database as it was when they were written, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

/** Every location report, not only the last one, so a month can count the places it saw. */
export const locationReports: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('location_reports'))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('couple_id', 'integer', (c) =>
        c.notNull().references('couples.id').onDelete('cascade'),
      )
      .addColumn('city', 'text', text)
      .addColumn('district', 'text', text)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('location_reports_couple')
      .on('location_reports')
      .columns(['couple_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('location_reports_time')
      .on('location_reports')
      .column('created_at')
      .execute();
    // The last report of each user is the history there is so far.
    await db
      .insertInto('location_reports')
      .columns(['user_id', 'couple_id', 'city', 'district', 'created_at'])
      .expression(
        db
          .selectFrom('locations as l')
          .innerJoin('users as u', 'u.id', 'l.user_id')
          .select(['l.user_id', 'u.couple_id', 'l.city', 'l.district', 'l.updated_at']),
      )
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('location_reports').ifExists().execute();
  },
};
