/*
 * Creates the base tables in one forward step: couples and users first, then the rest, with
 * indexes made right after their table. The statements are awaited one by one because PostgreSQL
 * accepts a foreign key only when its target table already exists. Tables with a numeric id of
 * their own go through withId, which picks the column type for the database in use. Kysely records
 * a migration by name once it is applied and does not run it again, so a later schema change needs
 * a new migration.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { withId } from '../dialect.js';

// Migrations see the database as it was when they were written, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * An omitted string is stored as '' and null is refused, so readers need no null check.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
/**
 * Deleting a couple deletes the rows that use this reference.
 */
const coupleId = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('couples.id').onDelete('cascade');
/**
 * The same for rows owned by one user.
 */
const userId = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('users.id').onDelete('cascade');

/**
 * There is no down step, so migrating down does not drop these tables.
 */
export const core: Migration = {
  async up(db: AnyDb) {
    // Couples come first because users.couple_id is required and must point at an existing row.
    // For the same reason member_a and member_b may be null and carry no foreign key: users does
    // not exist yet. Times are bigint since PostgreSQL's integer ends at 2147483647.
    await withId(db, db.schema.createTable('couples'))
      .addColumn('member_a', 'integer')
      .addColumn('member_b', 'integer')
      .addColumn('bound', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('since_date', 'text')
      .addColumn('next_meet_at', 'bigint')
      .addColumn('meet_place', 'text', text)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Serves lookups by member_a alone or by both columns together.
    await db.schema
      .createIndex('couples_members')
      .on('couples')
      .columns(['member_a', 'member_b'])
      .execute();

    // Uniqueness of email is case-sensitive on both databases, so spellings that differ only in
    // case count as two accounts unless the caller normalizes them. couple_id has no delete rule:
    // a couple cannot be deleted while a user still points at it, so its users must be moved or
    // deleted first.
    await withId(db, db.schema.createTable('users'))
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', text)
      .addColumn('avatar', 'text', text)
      .addColumn('mood', 'text', text)
      .addColumn('city', 'text', text)
      .addColumn('invite_code', 'text', (c) => c.notNull().unique())
      .addColumn('teen_mode', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('teen_password_hash', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('deactivated_at', 'bigint')
      .addColumn('couple_id', 'integer', (c) => c.notNull().references('couples.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_couple').on('users').column('couple_id').execute();

    // The hash is the primary key, so a lookup by hash needs no further index and the same hash
    // cannot be stored twice.
    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

    // Keyed by the email text with no reference to users, so a code can be stored for an address
    // that has no account.
    await withId(db, db.schema.createTable('email_codes'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('client_ip', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // With email first and created_at second, the codes of one email since a given time form a
    // single index range.
    await db.schema
      .createIndex('email_codes_email')
      .on('email_codes')
      .columns(['email', 'created_at'])
      .execute();
    // The same range by client_ip, which covers codes requested for different emails from one IP.
    await db.schema
      .createIndex('email_codes_ip')
      .on('email_codes')
      .columns(['client_ip', 'created_at'])
      .execute();

    // One row per failure instead of a counter, so failures can be counted within a time window.
    await withId(db, db.schema.createTable('login_failures'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_failures_email')
      .on('login_failures')
      .columns(['email', 'created_at'])
      .execute();

    await withId(db, db.schema.createTable('banners'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', text)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // The two-column key allows one dismissal per user and banner; a repeated plain insert
    // conflicts, so writers must handle that.
    await db.schema
      .createTable('banner_dismissals')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('banner_id', 'integer', (c) =>
        c.notNull().references('banners.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('banner_dismissals_pk', ['user_id', 'banner_id'])
      .execute();

    // sender_id has no foreign key: deleting a user leaves the messages in place, and a reader may
    // meet a sender that no longer exists.
    await withId(db, db.schema.createTable('messages'))
      .addColumn('couple_id', 'integer', coupleId)
      .addColumn('sender_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Within one couple the entries are ordered by id, so reading the newest messages or those
    // after a known id needs no sort.
    await db.schema
      .createIndex('messages_couple')
      .on('messages')
      .columns(['couple_id', 'id'])
      .execute();

    // Two owners: the row disappears when either the user or the couple is deleted.
    await withId(db, db.schema.createTable('misses'))
      .addColumn('user_id', 'integer', userId)
      .addColumn('couple_id', 'integer', coupleId)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('misses_user')
      .on('misses')
      .columns(['user_id', 'created_at'])
      .execute();

    // depart_at is text, unlike the bigint created_at, and is '' when not given, so code that
    // reads it must accept an empty value.
    await withId(db, db.schema.createTable('trips'))
      .addColumn('couple_id', 'integer', coupleId)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', text)
      .addColumn('from_city', 'text', text)
      .addColumn('to_city', 'text', text)
      .addColumn('depart_at', 'text', text)
      .addColumn('code', 'text', text)
      .addColumn('note', 'text', text)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('trips_couple').on('trips').column('couple_id').execute();

    // The schema does not tie done to done_at; code that changes one has to keep the other in
    // step.
    await withId(db, db.schema.createTable('todos'))
      .addColumn('couple_id', 'integer', coupleId)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('done_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('todos_couple').on('todos').column('couple_id').execute();

    // category is plain text, not a reference to photo_categories, so renaming or deleting a
    // category there leaves the photos unchanged. Deleting a row does not touch the stored file.
    await withId(db, db.schema.createTable('photos'))
      .addColumn('couple_id', 'integer', coupleId)
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('category', 'text', text)
      .addColumn('uploaded_by', 'integer', (c) => c.notNull())
      .addColumn('size_bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('photos_couple').on('photos').column('couple_id').execute();

    // A name is unique within its couple, while two couples may use the same one. The constraint's
    // index starts with couple_id, so listing a couple's categories needs no other index.
    await withId(db, db.schema.createTable('photo_categories'))
      .addColumn('couple_id', 'integer', coupleId)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('photo_categories_name', ['couple_id', 'name'])
      .execute();

    await withId(db, db.schema.createTable('water_logs'))
      .addColumn('user_id', 'integer', userId)
      .addColumn('amount_ml', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // A day's total is a sum over a created_at range for one user: rows of 200 and 250 give 450.
    await db.schema
      .createIndex('water_logs_user')
      .on('water_logs')
      .columns(['user_id', 'created_at'])
      .execute();

    // At most one row per user, since user_id is the primary key. No column has a default, so the
    // first insert must supply all of them.
    await db.schema
      .createTable('water_settings')
      .addColumn('user_id', 'integer', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('enabled', 'integer', (c) => c.notNull())
      .addColumn('interval_min', 'integer', (c) => c.notNull())
      .addColumn('start_hour', 'integer', (c) => c.notNull())
      .addColumn('end_hour', 'integer', (c) => c.notNull())
      .addColumn('goal_ml', 'integer', (c) => c.notNull())
      .addColumn('cup_ml', 'integer', (c) => c.notNull())
      .execute();

    // One row per user, so a new position has to overwrite the old one and no track is kept. Only
    // battery may be null, which lets an unknown level differ from 0.
    await db.schema
      .createTable('locations')
      .addColumn('user_id', 'integer', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('accuracy', 'double precision', (c) => c.notNull())
      .addColumn('online', 'integer', (c) => c.notNull())
      .addColumn('battery', 'integer')
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('city', 'text', text)
      .addColumn('address', 'text', text)
      .addColumn('district', 'text', text)
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('usage_events'))
      .addColumn('user_id', 'integer', userId)
      .addColumn('feature', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Lets one user's events be read by time range; a query by feature alone gains nothing from
    // it.
    await db.schema
      .createIndex('usage_events_user')
      .on('usage_events')
      .columns(['user_id', 'created_at'])
      .execute();
  },
};
