import { type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { searchIndexMigration } from '../catalog/search-index.migration.js';
import { photoJobsMigration } from '../search/photo-jobs.migration.js';
import { redescribeMigration, searchSimilarMigration } from '../search/redescribe.migration.js';
import { ordersMigration } from '../orders/migration.js';
import { placedOrdersMigration } from '../orders/placed.migration.js';
import { pickupAddressMigration } from '../account/pickup.migration.js';
import { sellerFiguresMigration } from '../account/figures.migration.js';
import { shipmentClaimsMigration, shippingMigration } from '../shipping/migration.js';
import { brandAppsMigration } from '../brandapps/migration.js';
import { upBusiness } from './business.migration.js';
import { upDeliveryCharges } from '../business/delivery.migration.js';
import { contentMigration } from '../content/migration.js';
import { gatewayOrdersMigration, plansMigration } from '../payments/migration.js';
import { checkoutsMigration } from '../pages/storefront.migration.js';
import { buyerMessagesMigration } from '../notifications/migration.js';
import type { Dialect } from './database.js';

/** Each migration runs on SQLite and PostgreSQL; `id` columns differ by dialect. */
export function migrations(dialect: Dialect): Record<string, Migration> {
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

    '0002_catalog': {
      async up(db: Kysely<any>) {
        // '' means the settings default of the editor's field switches
        await db.schema.alterTable('sellers').addColumn('uconfig', 'text', (c) => c.notNull().defaultTo('')).execute();

        await db.schema
          .createTable('products')
          .$call(withId)
          .addColumn('prod_ref', 'text', (c) => c.notNull().unique())
          .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
          .addColumn('pdesc', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('pdesc_text', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('price', 'bigint')
          .addColumn('regular_price', 'bigint')
          .addColumn('vendor_price', 'bigint')
          .addColumn('moq', 'bigint')
          .addColumn('weight', 'bigint')
          .addColumn('secret_note', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('parent_pid', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('products_seller_newest').on('products').columns(['seller_id', 'id desc']).execute();

        // How many of a seller's products fall in each block of 1024 product ids: a deep page is
        // found by adding up blocks instead of stepping over every product before it.
        await db.schema
          .createTable('product_blocks')
          .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
          .addColumn('block', 'integer', (c) => c.notNull())
          .addColumn('products', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('product_blocks_pk', ['seller_id', 'block'])
          .execute();

        await db.schema
          .createTable('product_photos')
          .$call(withId)
          .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
          .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('file_name', 'text', (c) => c.notNull())
          // set while no product uses the photo; the sweep removes it a grace period later
          .addColumn('unused_since', time)
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('product_photos_product').on('product_photos').columns(['product_id', 'position']).execute();
        await db.schema.createIndex('product_photos_unused').on('product_photos').columns(['unused_since']).execute();
        await db.schema.createIndex('product_photos_seller_unused').on('product_photos').columns(['seller_id', 'unused_since']).execute();
        await db.schema.createIndex('product_photos_file').on('product_photos').columns(['file_name']).execute();

        await db.schema
          .createTable('product_tags')
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('product_tags_pk', ['product_id', 'position'])
          .execute();

        await db.schema
          .createTable('categories')
          .$call(withId)
          .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
          .addColumn('group_name', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          // the name in lower case: one seller has one category of a name, whatever its letter case
          .addColumn('name_key', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('categories_seller_name').on('categories').columns(['seller_id', 'name_key']).unique().execute();

        await db.schema
          .createTable('product_categories')
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('product_categories_pk', ['product_id', 'category_id'])
          .execute();
        await db.schema.createIndex('product_categories_category').on('product_categories').columns(['category_id', 'product_id']).execute();

        for (const [table, kind] of [
          ['share_logs', 'stype'],
          ['inquiry_logs', 'itype'],
        ] as const) {
          await db.schema
            .createTable(table)
            .$call(withId)
            .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
            .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
            .addColumn(kind, 'text', (c) => c.notNull())
            .addColumn('sdata', 'text', (c) => c.notNull())
            .addColumn('created_at', time, (c) => c.notNull())
            .execute();
          await db.schema.createIndex(`${table}_seller`).on(table).columns(['seller_id', 'created_at']).execute();
        }
      },
    },

    '0003_stores': {
      async up(db: Kysely<any>) {
        // made the first time another seller needs it, then kept
        await db.schema.alterTable('sellers').addColumn('store_code', 'text').execute();
        await db.schema.createIndex('sellers_store_code').on('sellers').column('store_code').unique().execute();

        await db.schema
          .createTable('store_connections')
          .$call(withId)
          .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('store_connections_pair').on('store_connections').columns(['seller_id', 'store_id']).unique().execute();
        await db.schema.createIndex('store_connections_store').on('store_connections').columns(['store_id', 'seller_id']).execute();
      },
    },

    '0004_search': {
      async up(db: Kysely<any>) {
        const bytes = dialect === 'sqlite' ? 'blob' : 'bytea';
        // what the visual index keeps of a product photo; an empty vector marks a photo that could not be read
        await db.schema
          .createTable('photo_features')
          .addColumn('photo_id', 'integer', (c) => c.primaryKey().references('product_photos.id').onDelete('cascade'))
          .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
          .addColumn('vector', bytes, (c) => c.notNull())
          .addColumn('points', bytes, (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('image_searches')
          .$call(withId)
          .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
          .addColumn('file_name', 'text', (c) => c.notNull())
          // 'new' until the search has run, then 'done'
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('ran_at', time)
          .execute();
        await db.schema.createIndex('image_searches_seller').on('image_searches').columns(['seller_id', 'created_at']).execute();

        await db.schema
          .createTable('image_search_matches')
          .addColumn('search_id', 'integer', (c) => c.notNull().references('image_searches.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
          .addColumn('photo_id', 'integer', (c) => c.notNull().references('product_photos.id').onDelete('cascade'))
          .addColumn('score', 'real', (c) => c.notNull())
          .addPrimaryKeyConstraint('image_search_matches_pk', ['search_id', 'position'])
          .execute();
      },
    },

    '0005_orders': ordersMigration(withId),
    '0006_business': { up: upBusiness },
    '0008_signout': {
      async up(db: Kysely<any>) {
        // the refresh token (by its hash) of the phone sign-in an access token was granted for
        await db.schema.alterTable('access_tokens').addColumn('session_hash', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.createIndex('access_tokens_expires').on('access_tokens').column('expires_at').execute();
        await db.schema.createIndex('refresh_tokens_uid').on('refresh_tokens').column('uid').execute();
        // 1 for a code sent on the slow path, after its number had had its hourly codes
        await db.schema.alterTable('phone_codes').addColumn('slow', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    '0010_plans': plansMigration(withId),
    '0011_content': contentMigration,
    '0011_shipping': shippingMigration(withId),
    '0012_search_index': searchIndexMigration(dialect),
    '0012_work_leases': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('work_leases')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('holder', 'text', (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();
      },
    },
    '0013_brandapp': brandAppsMigration(withId),
    '0014_photo_jobs': photoJobsMigration(dialect),
    '0015_photo_store': {
      async up(db: Kysely<any>) {
        // files of swept photos that the store could not remove (a bucket that did not answer): tried again by the next sweep
        await db.schema
          .createTable('photo_files_gone')
          .addColumn('file_name', 'text', (c) => c.primaryKey())
          .addColumn('since', time, (c) => c.notNull())
          .execute();
      },
    },
    '0016_redescribe': redescribeMigration,
    '0016_search_similar': searchSimilarMigration,
    '0031_shipment_claims': shipmentClaimsMigration,
    '0020_payments_gateway_orders': gatewayOrdersMigration(withId),
    '0017_checkouts': checkoutsMigration,
    '0017_delivery_charges': { up: upDeliveryCharges },
    '20270103_0930_placed_orders': placedOrdersMigration,
    '20270103_0931_pickup_address': pickupAddressMigration,
    '0032_buyer_messages': buyerMessagesMigration,
    '0017_seller_figures': sellerFiguresMigration(dialect),
  };
}

export async function migrateToLatest(db: Kysely<any>, dialect: Dialect) {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Areas add their migrations side by side, so one may land with a name before another that a
  // database has already run: it still runs, once, instead of stopping the start.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

export { sql };
