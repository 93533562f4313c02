// Fills the data folder (DATA_DIR) with a demo seller and generated products:
//   npm run seed            60 products
//   npm run seed -- 100000  a catalog to measure against
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { normalisePhoneNumber } from '../auth/phone-number.js';
import { MONEY_DECIMALS } from '@contract/money.js';
import { categoryKey, searchTextOf } from '../catalog/product.form.js';
import { createProductStore } from '../catalog/product.store.js';
import { openDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { openPhotoFiles } from '../images/open-photo-files.js';
import { createPhotoStore } from '../images/photos.js';
import { PRODUCT_PHOTO_SIZES } from '../images/product-photo.service.js';
import { loadSettings, type Settings } from '../settings.js';

/**
 * The seller's key for both seed scripts: a run with another number would make a second seller and
 * leave the first as it is.
 */
export const DEMO_MOBILE = '+919800000001';
export const DEMO_BUSINESS = 'Demo Sarees';

/**
 * Group names with their categories. A key that looks like an integer comes first in
 * Object.entries, so the rows of '2025' lead the insert. Names must differ across groups as well,
 * since a category is unique by seller and name key: a repeated one would be skipped.
 */
const CATEGORIES: Record<string, string[]> = {
  Sarees: ['Silk', 'Cotton', 'Chiffon', 'Georgette'],
  Kurtis: ['Anarkali', 'Straight cut'],
  '2025': ['Diwali', 'Wedding season'],
};
const TAGS = ['new', 'festive', 'handloom', 'wedding', 'bestseller', 'zari', 'lightweight'];
const FABRICS = ['Banarasi silk', 'Kanjivaram silk', 'Chanderi cotton', 'Georgette', 'Chiffon', 'Linen'];
/**
 * The order ties text to picture: product `i` takes its colour name from here by the same
 * remainder that picks its first photo, and drawPhotos keeps this order.
 */
const COLOURS: [string, string][] = [
  ['Ruby red', '#b3202a'],
  ['Peacock blue', '#1f5f8b'],
  ['Mango yellow', '#e8a317'],
  ['Parrot green', '#3f8f29'],
  ['Rani pink', '#d6336c'],
  ['Royal purple', '#5f3b8c'],
  ['Ivory', '#efe6d2'],
  ['Black', '#222222'],
];
const WORK = ['zari border', 'hand block print', 'mirror work', 'temple border', 'embroidered pallu'];

/** Rows a statement carries at most; SQLite takes 32,766 values in one statement. */
const valuesPerStatement = (columns: number) => Math.floor(30_000 / columns);

/** The element at `i` counted round a list that is not empty. */
export const cycled = <T>(list: readonly T[], i: number): T => list[i % list.length]!;

/**
 * The column count of the first row sets the step, so all rows must have the same keys. The seeded
 * orders have 17 columns: 30,000 / 17 allows 1,764 rows, and a batch of 2,000 goes out as 1,764
 * and 236. It opens no transaction, so a caller that needs all or nothing passes one in. The cast
 * turns off the column check, which leaves a misspelt column for the database to reject.
 */
export async function insertMany<T extends keyof Database>(db: Db, table: T, rows: Record<string, unknown>[]) {
  const [first] = rows;
  if (!first) return;
  const step = valuesPerStatement(Object.keys(first).length);
  for (let i = 0; i < rows.length; i += step)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + step) as never)
      .execute();
}

/** A few distinct photos, drawn once and shared by the products, so seeding 100,000 stays quick. */
async function drawPhotos(photos: ReturnType<typeof createPhotoStore>): Promise<string[]> {
  const sizes = Object.values(PRODUCT_PHOTO_SIZES);
  // Promise.all answers in the order of COLOURS, whichever drawing ends first.
  return Promise.all(
    COLOURS.map(async ([name, colour], i) => {
      // The index changes the stripes, their angle and the circle as well as the colour, so the
      // photos differ in shape too. The first has a pattern 80 wide, unturned, and a radius of
      // 220; the eighth 220 wide, turned by 140 degrees, and a radius of 325, still clear of the
      // dark band at 1280.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1600">
        <defs><pattern id="p" width="${80 + i * 20}" height="${80 + i * 20}" patternUnits="userSpaceOnUse" patternTransform="rotate(${i * 20})">
          <rect width="100%" height="100%" fill="${colour}"/><rect width="${20 + i * 4}" height="100%" fill="#ffffff" fill-opacity="0.18"/></pattern></defs>
        <rect width="1200" height="1600" fill="url(#p)"/>
        <rect x="0" y="1280" width="1200" height="320" fill="#000000" fill-opacity="0.35"/>
        <circle cx="600" cy="640" r="${220 + i * 15}" fill="none" stroke="#ffd700" stroke-width="28"/>
        <text x="600" y="1470" font-family="sans-serif" font-size="110" fill="#ffffff" text-anchor="middle">${name}</text></svg>`;
      const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
      return photos.saveSizes(jpeg, sizes, 0);
    }),
  );
}

/**
 * Can be run again on the same data: both inserts give way to rows that exist, and the values are
 * read back afterwards instead of being taken from the insert.
 */
async function demoSeller(db: Db, now: number): Promise<number> {
  const mobile = normalisePhoneNumber(DEMO_MOBILE)!;
  await db
    .insertInto('phone_identities')
    .values({ uid: randomBytes(14).toString('base64url'), phone_number: mobile, created_at: now })
    .onConflict((oc) => oc.column('phone_number').doNothing())
    .execute();
  // The uid drawn above is lost when the number already had an identity, so the seller must be
  // given the stored one.
  const { uid } = await db.selectFrom('phone_identities').select('uid').where('phone_number', '=', mobile).executeTakeFirstOrThrow();
  // An existing seller gets only its business name reset; its uid and other fields stay.
  await db
    .insertInto('sellers')
    .values({ mobile, uid, ubusiness: DEMO_BUSINESS, ubusiness_type: 'Sarees & Ethnic Wear', created_at: now })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ ubusiness: DEMO_BUSINESS }))
    .execute();
  return (await db.selectFrom('sellers').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

async function demoCategories(db: Db, sellerId: number, now: number): Promise<{ id: number; name: string }[]> {
  const rows = Object.entries(CATEGORIES).flatMap(([group_name, names]) => names.map((name) => ({ seller_id: sellerId, group_name, name, name_key: categoryKey(name), created_at: now })));
  await db
    .insertInto('categories')
    .values(rows)
    .onConflict((oc) => oc.columns(['seller_id', 'name_key']).doNothing())
    .execute();
  // Reads by name key because the insert skips categories that were there before. Other categories
  // of the seller are left out, and the order by id keeps the picks by index repeatable.
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('seller_id', '=', sellerId)
    .where(
      'name_key',
      'in',
      rows.map((r) => r.name_key),
    )
    .orderBy('id')
    .execute();
}

/**
 * Depends on `i` alone, so a product's text, tags and price are the same in each run. Colour,
 * fabric and work together start over after 120 products.
 */
function demoProduct(i: number) {
  const [colour] = cycled(COLOURS, i);
  const fabric = cycled(FABRICS, i);
  // The shift changes the work at every second product only: 0 and 1 share the first, 2 and 3 the
  // second.
  const work = cycled(WORK, i >> 1);
  // The plain text of the description. The HTML below spells out the first line again to make the
  // colour bold, so a change of wording has to be made in both.
  const lines = [`${fabric} saree in ${colour.toLowerCase()} with ${work}`, 'Length 6.3 m with blouse piece', `Design no. ${1000 + i}`];
  // Each product gets one or two tags: product 0 takes the first and fifth, product 1 only the
  // fourth. Before scaling to the smallest money unit, prices run from 299 to 4,998; product 1
  // costs 299 + 137 = 436.
  return {
    pdesc: `<p>${fabric} saree in <b>${colour.toLowerCase()}</b> with ${work}</p><ul><li>${lines[1]}</li><li>${lines[2]}</li></ul>`,
    text: lines.join('\n'),
    tags: TAGS.filter((_, t) => (i + t) % 4 === 0).slice(0, 3),
    price: (299 + ((i * 137) % 4700)) * 10 ** MONEY_DECIMALS,
  };
}

/**
 * A further run adds `count` more products to the same seller and replaces none, so the total it
 * returns can exceed `count`.
 */
export async function seed(count: number, settings: Settings = loadSettings(), log: (line: string) => void = console.log) {
  const started = Date.now();
  const { db } = openDatabase(settings);
  try {
    await migrateToLatest(db);
    const photoStore = createPhotoStore({
      files: await openPhotoFiles(settings),
      publicUrl: `${settings.publicUrl}photos/`,
      limits: settings.photoLimits,
    });
    // The photo files are written before any product row, so no row names a file that is still to
    // be made.
    const files = await drawPhotos(photoStore);
    const now = Date.now();
    const sellerId = await demoSeller(db, now);
    const categories = await demoCategories(db, sellerId, now);
    let photoRows = 0;
    let tagRows = 0;

    const batch = 2000;
    for (let from = 0; from < count; from += batch) {
      await db.transaction().execute(async (trx) => {
        // Indexes run on across batches: with 5,000 products the third batch holds 4,000 to 4,999.
        const items = Array.from({ length: Math.min(batch, count - from) }, (_, k) => from + k);
        const made = items.map((i) => ({ i, prod_ref: randomBytes(12).toString('base64url'), ...demoProduct(i) }));
        // Even products get one category, odd ones two; with eight categories product 1 takes
        // positions 1 and 2. It is called for the search text and again for the links, and the two
        // agree because the result depends on `i` alone. The filter keeps a product from being
        // linked twice to one category should the list's length make both picks meet.
        const chosen = (i: number) => [cycled(categories, i), cycled(categories, i * 7 + 3)].filter((c, k, all) => all.indexOf(c) === k).slice(0, 1 + (i % 2));
        await insertMany(
          trx,
          'products',
          made.map((p) => ({
            prod_ref: p.prod_ref,
            seller_id: sellerId,
            pdesc: p.pdesc,
            pdesc_text: p.text,
            search_text: searchTextOf(
              p.text,
              p.tags,
              chosen(p.i).map((c) => c.name),
            ),
            price: p.price,
            regular_price: null,
            vendor_price: null,
            moq: null,
            weight: null,
            secret_note: p.i % 3 === 0 ? `Lot ${p.i % 17}` : '',
            parent_pid: 0,
            // one product every ten minutes up to now, the last made the newest
            created_at: now - (count - p.i) * 600_000,
            updated_at: now,
          })),
        );
        // The child rows need the product's id, which the insert doesn't return; the random
        // prod_ref finds it again.
        const ids = new Map(
          (
            await trx
              .selectFrom('products')
              .select(['id', 'prod_ref'])
              .where(
                'prod_ref',
                'in',
                made.map((p) => p.prod_ref),
              )
              .execute()
          ).map((r) => [r.prod_ref, r.id]),
        );
        // One to six photos for each product, starting at its own colour. Product 5 has six and
        // takes files 5, 6, 7, 0, 1 and 2; six is fewer than the eight files, so none comes twice
        // in a product.
        const photos = made.flatMap((p) =>
          Array.from({ length: 1 + (p.i % 6) }, (_, position) => ({
            seller_id: sellerId,
            product_id: ids.get(p.prod_ref)!,
            position,
            file_name: files[(p.i + position) % files.length],
            unused_since: null,
            created_at: now,
          })),
        );
        const tags = made.flatMap((p) => p.tags.map((text, position) => ({ product_id: ids.get(p.prod_ref)!, position, text })));
        const links = made.flatMap((p) => chosen(p.i).map((c, position) => ({ product_id: ids.get(p.prod_ref)!, category_id: c.id, position })));
        await insertMany(trx, 'product_photos', photos);
        await insertMany(trx, 'product_tags', tags);
        await insertMany(trx, 'product_categories', links);
        photoRows += photos.length;
        tagRows += tags.length;
      });
    }
    // The batches write straight to the tables and not through the product store, so its blocks
    // are rebuilt once, after the last batch. If a batch fails this is skipped, though the batches
    // before it stay committed.
    await createProductStore(db).rebuildBlocks(sellerId);
    const total = await createProductStore(db).countOwned(sellerId);
    log(
      [
        `Seeded ${path.resolve(settings.dataDir)} in ${((Date.now() - started) / 1000).toFixed(1)} s:`,
        `  seller ${DEMO_MOBILE} "${DEMO_BUSINESS}" (id ${sellerId}), ${count} new products, ${total} in all`,
        `  ${photoRows} product photos sharing ${files.length} photo files, ${tagRows} tags, ${categories.length} categories in ${Object.keys(CATEGORIES).length} groups`,
        `  sign in with ${DEMO_MOBILE}; the code appears on the server's console and in sms-outbox.jsonl`,
      ].join('\n'),
    );
    return { sellerId, total };
  } finally {
    await db.destroy();
  }
}

// Seeds only when run as a script. seed-orders.ts imports helpers from here and must not start a
// seeding by doing so.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const count = process.argv[2] === undefined ? 60 : Number(process.argv[2]);
  // Zero is accepted and leaves a seller with photos and categories ready but no new products.
  // NaN, fractions and negative numbers are refused.
  if (!Number.isInteger(count) || count < 0) {
    console.error('usage: npm run seed -- [number of products, 60 when not given]');
    process.exit(2);
  }
  await seed(count);
}
