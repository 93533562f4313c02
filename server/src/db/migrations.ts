import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { orderFiguresMigration } from '../account/days.migration.js';
import { sellerFiguresMigration } from '../account/figures.migration.js';
import { pickupAddressMigration } from '../account/pickup.migration.js';
import { accountLanguageMigration } from '../account/language.migration.js';
import { accountsMigration, signoutMigration } from '../auth/accounts.migration.js';
import { brandAppsMigration } from '../brandapps/brandapp.migration.js';
import { businessMigration } from '../business/business.migration.js';
import { deliveryChargesMigration } from '../business/delivery.migration.js';
import { catalogMigration } from '../catalog/catalog.migration.js';
import { searchIndexMigration } from '../catalog/search-index.migration.js';
import { catalogStockMigration } from '../catalog/stock.migration.js';
import { catalogStockKeysMigration } from '../catalog/stock-keys.migration.js';
import { contentMigration } from '../content/content.migration.js';
import { photoStoreMigration } from '../images/photo-store.migration.js';
import { workLeasesMigration } from '../leases.migration.js';
import { buyerMessagesMigration } from '../notifications/buyer-messages.migration.js';
import { businessGstMigration } from '../invoices/invoices.migration.js';
import { ordersCodesMigration } from '../orders/codes.migration.js';
import { codeMissesMigration } from '../orders/code-misses.migration.js';
import { ordersMigration } from '../orders/orders.migration.js';
import { placedOrdersMigration } from '../orders/placed.migration.js';
import { checkoutsMigration } from '../pages/storefront.migration.js';
import { gatewayOrdersMigration, plansMigration } from '../payments/payments.migration.js';
import { photoJobsMigration } from '../search/photo-jobs.migration.js';
import { finerPicturesMigration, redescribeMigration, searchSimilarMigration } from '../search/redescribe.migration.js';
import { searchMigration } from '../search/search.migration.js';
import { shipmentClaimsMigration, shippingMigration } from '../shipping/shipping.migration.js';
import { storesMigration } from '../stores/stores.migration.js';

/**
 * Every migration by its name, in the order they run. Each area keeps its migrations in its own
 * `*.migration.ts` (a `Migration` that runs on SQLite and PostgreSQL alike) and its tables' types
 * in its `*.tables.ts`.
 *
 * A new migration goes at the end, named by the next number of the one sequence and what it does:
 * `0025_what_it_does` (four digits, then lower case and underscores). The migrator runs them in the
 * order of their names, which a test holds to this list's order. A name never changes once it has
 * run outside a test: databases keep the names they ran in `kysely_migration`; up to
 * `0016_search_similar` the names are those of the first release, two numbers given twice among them.
 */
export const MIGRATIONS: readonly (readonly [string, Migration])[] = [
  ['0001_accounts', accountsMigration],
  ['0002_catalog', catalogMigration],
  ['0003_stores', storesMigration],
  ['0004_search', searchMigration],
  ['0005_orders', ordersMigration],
  ['0006_business', businessMigration],
  ['0008_signout', signoutMigration],
  ['0010_plans', plansMigration],
  ['0011_content', contentMigration],
  ['0011_shipping', shippingMigration],
  ['0012_search_index', searchIndexMigration],
  ['0012_work_leases', workLeasesMigration],
  ['0013_brandapp', brandAppsMigration],
  ['0014_photo_jobs', photoJobsMigration],
  ['0015_photo_store', photoStoreMigration],
  ['0016_redescribe', redescribeMigration],
  ['0016_search_similar', searchSimilarMigration],
  ['0017_checkouts', checkoutsMigration],
  ['0018_delivery_charges', deliveryChargesMigration],
  ['0019_seller_figures', sellerFiguresMigration],
  ['0020_payments_gateway_orders', gatewayOrdersMigration],
  ['0021_shipment_claims', shipmentClaimsMigration],
  ['0022_buyer_messages', buyerMessagesMigration],
  ['0023_placed_orders', placedOrdersMigration],
  ['0024_pickup_address', pickupAddressMigration],
  ['0025_business_gst', businessGstMigration],
  ['0026_catalog_stock', catalogStockMigration],
  ['0027_orders_codes', ordersCodesMigration],
  ['0028_order_figures', orderFiguresMigration],
  ['0029_account_language', accountLanguageMigration],
  ['0030_code_misses', codeMissesMigration],
  ['0031_catalog_stock_keys', catalogStockKeysMigration],
  ['0032_finer_pictures', finerPicturesMigration],
];

/** The names of the migrations, in the order they run. */
export const migrationNames = () => MIGRATIONS.map(([name]) => name);

export const migrationProvider: MigrationProvider = { getMigrations: async () => Object.fromEntries(MIGRATIONS) };

export async function migrateToLatest(db: Kysely<any>) {
  // Unordered migrations stay allowed. Every database of a release has run the list up to there, and new names only go at
  // the end (the test holds them to one unbroken sequence), so in the field they run in the list's
  // order either way. On, a database that lacks a migration named before one it has run (a test
  // that winds one migration back to see it take the rows that were there) runs the missing one
  // instead of refusing to start.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

export { sql };
