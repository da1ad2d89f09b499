import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The monthly report counts a couple's rows of one month. With only the couple in the index,
 * each count walked the couple's whole history, so a year of use made it twelve times slower.
 */
export const historyIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('messages_couple_time')
      .on('messages')
      .columns(['couple_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('photos_couple_time')
      .on('photos')
      .columns(['couple_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('todos_couple_done')
      .on('todos')
      .columns(['couple_id', 'done_at'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('todos_couple_done').execute();
    await db.schema.dropIndex('photos_couple_time').execute();
    await db.schema.dropIndex('messages_couple_time').execute();
  },
};
