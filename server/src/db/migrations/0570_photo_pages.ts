import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The album is read a page at a time, newest first, from an id on. With the couple alone in
 * the index PostgreSQL sorted the couple's every photo for each page; with the id beside it
 * the page is a walk along the index. It takes the old index's place.
 */
export const photoPages: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('photos_couple_id')
      .on('photos')
      .columns(['couple_id', 'id'])
      .execute();
    await db.schema.dropIndex('photos_couple').execute();
  },

  async down(db: AnyDb) {
    await db.schema.createIndex('photos_couple').on('photos').column('couple_id').execute();
    await db.schema.dropIndex('photos_couple_id').execute();
  },
};
