// order_list for a seller with 100,000 orders, at the first page of pending orders and for a
// search by a buyer's name, beside the bare route of the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { DEMO_MOBILE, seed } from '../server/src/tools/seed.js';
import { seedOrders } from '../server/src/tools/seed-orders.js';
import { type BenchOptions, type Figures, load, median, photosDescribedLongAgo, postForm, row, serve, signIn } from './lib.js';

/**
 * Used for the seeding and for the printed heading, so the two cannot disagree.
 */
const ORDERS = 100_000;
const SEARCH = 'kavya';

export async function ordersBench({ seconds, rounds }: BenchOptions) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-orders-'));
  try {
    // All seeding goes to the temporary folder through these settings, and it is finished before
    // the app server opens the same folder.
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    await seed(200, settings, () => undefined);
    await seedOrders(ORDERS, settings, console.log);
    // Done before the server starts, so the describer finds no backlog of seeded photos to work on
    // during the load.
    photosDescribedLongAgo(dataDir);
    const bare = await serve('bare');
    // Because the folder is passed in, `app.stop()` leaves it in place and the outer `finally`
    // removes it. The bare server gets no folder and cleans up its own.
    const app = await serve('app', dataDir);
    try {
      const aaid = await signIn(app, DEMO_MOBILE);
      const url = `${app.base}api/order_list`;
      // Later fields override the defaults: `{ ostatus: '', search: 'kavya' }` clears the pending
      // filter and keeps `offset=0` and the token.
      const body = (fields: Record<string, string>) => new URLSearchParams({ offset: '0', ostatus: 'P', pstatus: '', search: '', aaid, ...fields }).toString();
      for (const fields of [{}, { ostatus: '', search: SEARCH }] as Record<string, string>[]) {
        const page = await postForm(url, Object.fromEntries(new URLSearchParams(body(fields))));
        // Both requests must fill a page of ten before any load is run. The load counts errors by
        // connection and status code, so an empty or refused list answered with 200 would pass
        // unnoticed. A missing `order` gives undefined and fails here too.
        if (page.order?.length !== 10) throw new Error(`order_list ${JSON.stringify(fields)} answered ${page.order?.length} orders`);
      }
      // Untimed warm-up of both servers, two seconds each.
      await load(`${bare.base}bare`, 'aaid=x', 16, 2);
      await load(url, body({}), 16, 2);

      const firstRatios: number[] = [];
      const searchRatios: number[] = [];
      console.log(`order_list, ${ORDERS} orders: 64 connections, ${seconds} s per measurement, ${rounds} rounds`);
      for (let round = 1; round <= rounds; round++) {
        // The three loads of a round run one after another, so each ratio compares figures taken
        // close together on the same machine.
        const b: Figures = await load(`${bare.base}bare`, `aaid=${encodeURIComponent(aaid)}`, 64, seconds);
        const first: Figures = await load(url, body({}), 64, seconds);
        const search: Figures = await load(url, body({ ostatus: '', search: SEARCH }), 64, seconds);
        console.log(row(`bare Fastify route #${round}`, b));
        console.log(row(`order_list pending #${round}`, first));
        console.log(row(`order_list "${SEARCH}" #${round}`, search));
        // The share of the bare route's throughput: 6000 req/s against 10000 gives 0.60.
        firstRatios.push(first.rps / b.rps);
        searchRatios.push(search.rps / b.rps);
      }
      console.log(`order_list first page / bare: median ${median(firstRatios).toFixed(2)}; search / bare: median ${median(searchRatios).toFixed(2)} (aim: at least 0.5)`);
    } finally {
      // Both servers have ended before the outer `finally` deletes the data folder.
      await app.stop();
      await bare.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
