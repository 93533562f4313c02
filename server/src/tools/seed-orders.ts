// Fills the demo seller's order book with generated orders, after `npm run seed`:
//   npx tsx server/src/tools/seed-orders.ts 100000
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { normalisePhoneNumber } from '../auth/phone-number.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { hashStatusToken } from '../orders/order.service.js';
import { searchTerms } from '../orders/terms.js';
import { loadSettings, type Settings } from '../settings.js';
import { cycled, DEMO_MOBILE, insertMany } from './seed.js';

/**
 * The list has ten entries, so the name goes by the last digit of the order's number. The number
 * itself is appended to it, which keeps customers apart: order 12 is "Zoya Khan 12".
 */
const NAMES = ['Meena Rao', 'Ravi Kumar', 'Zoya Khan', 'Arjun Mehta', 'Priya Nair', 'Kavya Iyer', 'Farhan Ali', 'Sunita Devi', 'Imran Shaikh', 'Lakshmi Menon'];
/**
 * Pairs of order_status and pay_status, in that order. Repeating a pair gives it more weight: two
 * orders in seven get P with P. The length is odd while cash on delivery goes by even numbers, so
 * over 14 orders each entry meets both order types.
 */
const STATUSES: [string, string][] = [
  ['P', 'P'],
  ['P', 'P'],
  ['P', 'S'],
  ['B', 'S'],
  ['D', 'S'],
  ['S', 'S'],
  ['X', 'X'],
];

/**
 * Everything but the two random values and the times follows from `i`, so a second run makes
 * look-alike orders under new references. The status token is dropped once hashed and can't be
 * recovered afterwards. Orders lie a minute apart, the last one a minute before `now`; 100,000 of
 * them reach back about 69 days.
 */
function demoOrder(i: number, sellerId: number, now: number, count: number) {
  const [order_status, pay_status] = cycled(STATUSES, i);
  // The sum stays between 10,000,000 and 99,999,999, so ten digits follow +91. Order 1 gives
  // +919810007919. 7919 shares no factor with 90,000,000, so a number comes back only after 90
  // million orders.
  const mobile = `+9198${String(10_000_000 + ((i * 7919) % 90_000_000)).padStart(8, '0')}`;
  const cod = i % 2 === 0;
  return {
    order_ref: randomBytes(12).toString('base64url'),
    status_token_hash: hashStatusToken(randomBytes(32).toString('base64url')),
    seller_id: sellerId,
    order_status,
    pay_status,
    order_type: cod ? 'cod' : 'prepaid',
    pay_mode: cod ? 'cod' : 'upi',
    r_mobile: mobile,
    uname: `${NAMES[i % NAMES.length]} ${i}`,
    umobile: mobile,
    uaddress: `${1 + (i % 200)} Market Road, Ward ${i % 40}`,
    upincode: String(560_001 + (i % 900)),
    created_at: now - (count - i) * 60_000,
    updated_at: now,
  };
}

/** Adds `count` orders of one or two lines over the demo seller's products. */
export async function seedOrders(count: number, settings: Settings = loadSettings(), log: (line: string) => void = console.log) {
  const started = Date.now();
  const { db } = openDatabase(settings);
  try {
    await migrateToLatest(db);
    // The seed stores the number in its normalised form, so the lookup must normalise it too.
    // Without a seeded seller this throws.
    const seller = await db.selectFrom('sellers').select('id').where('mobile', '=', normalisePhoneNumber(DEMO_MOBILE)!).executeTakeFirstOrThrow();
    // One row for each photo, not for each product: a product with three photos can appear three
    // times, and an order's two lines may show the same product.
    const photos = await db
      .selectFrom('product_photos')
      .innerJoin('products', 'products.id', 'product_photos.product_id')
      .select(['product_photos.id as iid', 'product_photos.file_name', 'products.id as pid', 'products.prod_ref', 'products.price'])
      .where('products.seller_id', '=', seller.id)
      .orderBy('product_photos.id')
      .limit(500)
      .execute();
    // `cycled` needs a list that is not empty; a remainder by zero would give it no element.
    if (!photos.length) throw new Error('the demo seller has no products: run npm run seed first');
    const now = Date.now();
    const batch = 2000;
    for (let from = 0; from < count; from += batch) {
      // A batch's orders, lines and terms are committed together. When a later batch fails, the
      // earlier ones stay.
      await db.transaction().execute(async (trx) => {
        const made = Array.from({ length: Math.min(batch, count - from) }, (_, k) => from + k).map((i) => {
          // Even orders get one line, odd ones two. The filter drops the second pick when it lands
          // on the same row: with 37 photos, order 1 picks 1 and 38 % 37 = 1, and keeps a single
          // line.
          const lines = [cycled(photos, i), cycled(photos, i * 31 + 7)].filter((p, k, all) => all.indexOf(p) === k).slice(0, 1 + (i % 2));
          const priced = lines.map((p, position) => ({ ...p, position: position + 1, qty: 1 + (i % 3), price: p.price ?? 0 }));
          const subtotal = priced.reduce((sum, l) => sum + l.price * l.qty, 0);
          const order = demoOrder(i, seller.id, now, count);
          return { order: { ...order, subtotal, grandtotal: subtotal, codtotal: order.order_type === 'cod' ? subtotal : 0 }, priced };
        });
        await insertMany(
          trx,
          'orders',
          made.map((m) => m.order),
        );
        // insertMany returns no ids, so they are read back by the random order_ref. The batch size
        // also bounds this list of values.
        const ids = new Map(
          (
            await trx
              .selectFrom('orders')
              .select(['id', 'order_ref'])
              .where(
                'order_ref',
                'in',
                made.map((m) => m.order.order_ref),
              )
              .execute()
          ).map((r) => [r.order_ref, r.id]),
        );
        const withIds = made.map((m) => ({ ...m, id: ids.get(m.order.order_ref)! }));
        await insertMany(
          trx,
          'order_lines',
          withIds.flatMap(({ id, priced }) =>
            priced.map((l) => ({ order_id: id, iid: l.iid, position: l.position, product_id: l.pid, pid: l.pid, prod_ref: l.prod_ref, file_name: l.file_name, qty: l.qty, price: l.price, amount: l.price * l.qty })),
          ),
        );
        // The terms are made from the order with its database id, so this step has to follow the
        // read of the ids.
        await insertMany(
          trx,
          'order_terms',
          withIds.flatMap(({ id, order }) => searchTerms({ id, ...order, fname: '', fmobile: '' }).map((term) => ({ seller_id: seller.id, term, order_id: id }))),
        );
      });
    }
    log(`Seeded ${count} orders for ${DEMO_MOBILE} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The default applies only when the argument is absent; text that is not a number becomes NaN
  // and is refused below.
  const count = Number(process.argv[2] ?? 1000);
  if (!Number.isInteger(count) || count < 0) {
    console.error('usage: npx tsx server/src/tools/seed-orders.ts [number of orders, 1000 when not given]');
    process.exit(2);
  }
  await seedOrders(count);
}
