import type { Kysely, Migration } from 'kysely';
import { withId } from '../dialect.js';

// Migrations see the database as it was when they were written, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The browsers' Web Push subscriptions. Each belongs to the session it was made in: when that
 * token goes (signed out, password changed, devices revoked, account deleted), so does it.
 */
export const pushSubscriptions: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('push_subscriptions'))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) =>
        c.notNull().references('tokens.token_hash').onDelete('cascade'),
      )
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_subscriptions_user')
      .on('push_subscriptions')
      .columns(['user_id', 'id'])
      .execute();
    await db.schema
      .createIndex('push_subscriptions_token')
      .on('push_subscriptions')
      .column('token_hash')
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('push_subscriptions').execute();
  },
};
