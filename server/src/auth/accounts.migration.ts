/*
 * Builds the sign-in tables in two steps: the first creates sellers, tokens, phone identities,
 * codes and banners, the second adds what signing out and the slow path need. Two chains hang on
 * foreign keys: access tokens on sellers, refresh tokens on phone identities. A database that has
 * run a step does not run it again, so a later change to the tables belongs in a new migration.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/dialect.js';

/** Sellers and their sign-in by phone and access tokens; the home screen's banners. */
export const accountsMigration: Migration = {
  // Referenced tables come before the ones that point at them: sellers before access_tokens, and
  // phone_identities before refresh_tokens.
  async up(db: Kysely<any>) {
    // Times are milliseconds since the epoch, far above the 2,147,483,647 a 32-bit integer column
    // can hold.
    const time = 'bigint';
    // The unique mobile is what lets the access exchange insert a seller and do nothing on a
    // conflict, so a number keeps one row however often it signs in.
    await db.schema
      .createTable('sellers')
      .$call(withId(db))
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('uid', 'text', (c) => c.notNull().unique())
      .addColumn('ubusiness', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ubusiness_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('uemail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('uabout', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('uprofile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gtoken', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('plan_name', 'text', (c) => c.notNull().defaultTo('Free'))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    // Only the token's hash is kept, and its uniqueness lets a lookup expect one row at most.
    // Deleting a seller takes its tokens along.
    await db.schema
      .createTable('access_tokens')
      .$call(withId(db))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_location', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('vcode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // Signing out deletes by seller, and the database would otherwise scan every token for it.
    await db.schema.createIndex('access_tokens_seller').on('access_tokens').column('seller_id').execute();

    // The uid here and the one in sellers are matched by value alone, with no foreign key, so
    // removing an identity leaves the seller's row standing.
    await db.schema
      .createTable('phone_identities')
      .addColumn('uid', 'text', (c) => c.primaryKey())
      .addColumn('phone_number', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    // Holds a hash in place of the code itself; a new row starts with no tries and unused.
    await db.schema
      .createTable('phone_codes')
      .addColumn('verification_id', 'text', (c) => c.primaryKey())
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // This index and the next put the time second, so the recent codes of one number or one
    // address can be read as a single range.
    await db.schema.createIndex('phone_codes_number').on('phone_codes').columns(['phone_number', 'created_at']).execute();
    await db.schema.createIndex('phone_codes_ip').on('phone_codes').columns(['ip', 'created_at']).execute();

    // Removing a phone identity removes its refresh tokens too, which ends its sign-ins.
    await db.schema
      .createTable('refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'text', (c) => c.notNull().references('phone_identities.uid').onDelete('cascade'))
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    // A banner is active unless told otherwise, and all start with the same sort value, so their
    // order is undecided until it is set.
    await db.schema
      .createTable('banners')
      .$call(withId(db))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

/** Signing out ends the phone sign-in behind a token; codes sent on the slow path are marked. */
export const signoutMigration: Migration = {
  // Rows that already exist need a default for a column that may not be null. Tokens granted
  // before this step get an empty session hash, and the store then falls back on the token's own
  // hash, so signing out ends just that token.
  async up(db: Kysely<any>) {
    // the refresh token (by its hash) of the phone sign-in an access token was granted for
    await db.schema
      .alterTable('access_tokens')
      .addColumn('session_hash', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Serves the purge, which deletes the tokens whose expiry has passed.
    await db.schema.createIndex('access_tokens_expires').on('access_tokens').column('expires_at').execute();
    // Signing out the other phones deletes refresh tokens by uid, which the primary key on the
    // hash cannot help with.
    await db.schema.createIndex('refresh_tokens_uid').on('refresh_tokens').column('uid').execute();
    // 1 for a code sent on the slow path, after its number had had its hourly codes
    await db.schema
      .alterTable('phone_codes')
      .addColumn('slow', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
