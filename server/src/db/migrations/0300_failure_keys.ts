import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The failure log counts by a key that names what failed and from where (an account, an
 * account from one address, a teen-mode password), no longer by a bare e-mail address. Rows
 * under the old naming match no key and age out with the rest.
 */
export const failureKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('login_failures_email').execute();
    await db.schema.alterTable('login_failures').renameColumn('email', 'key').execute();
    await db.schema
      .createIndex('login_failures_key')
      .on('login_failures')
      .columns(['key', 'created_at'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('login_failures_key').execute();
    await db.schema.alterTable('login_failures').renameColumn('key', 'email').execute();
    await db.schema
      .createIndex('login_failures_email')
      .on('login_failures')
      .columns(['email', 'created_at'])
      .execute();
  },
};
