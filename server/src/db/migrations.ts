import { type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from './database.js';

/** Each migration runs on SQLite and PostgreSQL; `id` columns differ by dialect. */
function migrations(dialect: Dialect): Record<string, Migration> {
  const withId = <T extends CreateTableBuilder<any, any>>(table: T) =>
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn('id', 'serial', (c) => c.primaryKey());
  const time = 'bigint';

  return {
    '0001_accounts': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('sellers')
          .$call(withId)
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

        await db.schema
          .createTable('access_tokens')
          .$call(withId)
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
        await db.schema.createIndex('access_tokens_seller').on('access_tokens').column('seller_id').execute();

        await db.schema
          .createTable('phone_identities')
          .addColumn('uid', 'text', (c) => c.primaryKey())
          .addColumn('phone_number', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();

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
        await db.schema.createIndex('phone_codes_number').on('phone_codes').columns(['phone_number', 'created_at']).execute();
        await db.schema.createIndex('phone_codes_ip').on('phone_codes').columns(['ip', 'created_at']).execute();

        await db.schema
          .createTable('refresh_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('uid', 'text', (c) => c.notNull().references('phone_identities.uid').onDelete('cascade'))
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('banners')
          .$call(withId)
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      },
    },
  };
}

export async function migrateToLatest(db: Kysely<any>, dialect: Dialect) {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

export { sql };
