import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Each photo gets a thumbnail file beside the full image. Photos uploaded before have none
 * (null); the album makes theirs in the background the first time it lists them.
 */
export const photoThumbnails: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('photos').addColumn('thumb_name', 'text').execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('photos').dropColumn('thumb_name').execute();
  },
};
