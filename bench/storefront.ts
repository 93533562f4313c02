// The store page: its first page and a product's page for a store of 100,000 products, each beside a
// bare route answering the same page,
// the bytes a phone fetches for the first view, and 200 buyers ordering from one store at once.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness.js';
import { loadSettings } from '../server/src/settings.js';
import { seed } from '../server/src/tools/seed.js';
import { type BenchOptions, besideBare, photosDescribedLongAgo, postForm, serve, type Served } from './lib.js';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const BUYERS = Number(process.env.BENCH_BUYERS ?? 200);
const CONNECTIONS = 8;

/** Bytes of the first view: the page, its stylesheet and its script, each as gzip would send it. */
async function firstViewBytes(app: Served, storeUrl: string) {
  const html = await (await fetch(storeUrl)).text();
  // Only double-quoted addresses ending in .css or .js are taken, so photos aren't part of the
  // sum.
  const assets = [...html.matchAll(/(?:href|src)="([^"]+\.(?:css|js))"/g)].map((m) => m[1]);
  const bodies = [html, ...(await Promise.all(assets.map(async (a) => (await fetch(new URL(a, app.base))).text())))];
  // Each body is compressed on its own and the sizes added, as they travel in separate responses;
  // one joined text would compress better and give too low a figure.
  return bodies.reduce((sum, body) => sum + gzipSync(body).length, 0);
}

/**
 * Milliseconds from navigation to the first product photo on a slow phone: 4x CPU slowdown,
 * 400 kbit/s both ways and 400 ms latency. The context has no request routing, so the browser's cache works as on a phone.
 */
async function firstPhotoMs(storeUrl: string): Promise<number | undefined> {
  // No browser is not a failure: the caller gets undefined and prints a line saying so.
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The DevTools protocol takes bytes per second: 400,000 bits / 8 = 50,000.
    const kbit = (400 * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: kbit, uploadThroughput: kbit });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The network and processor limits have to be set before this navigation, or part of the page
    // would load at full speed. Waiting for `load` lets the images that hold it back finish, so
    // their timings are there to read.
    await page.goto(storeUrl, { waitUntil: 'load' });
    return await page.evaluate(() => {
      // Resource entries come in order of their start, so this is the image requested first, which
      // need not be the first to arrive. `responseEnd` counts from the start of the navigation.
      // The function runs inside the page and can't use variables from out here.
      const photo = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.initiatorType === 'img');
      return photo ? Math.round(photo.responseEnd) : undefined;
    });
  } finally {
    await browser.close();
  }
}

/** Numbers confirmed through the store page's phone service, each with the proof a checkout carries. */
async function confirmedBuyers(app: Served) {
  const buyers: { mobile: string; ptoken: string }[] = [];
  for (let i = 0; i < BUYERS; i++) {
    // The padding keeps eight digits after the prefix, so each buyer has a distinct number of the
    // same length: i = 7 gives +919710000007.
    const mobile = `+9197${String(10_000_000 + i).padStart(8, '0')}`;
    const { verificationId } = await postForm(`${app.base}s/-/phone/send`, { phoneNumber: mobile });
    // The code is taken from the last line of the outbox, which is why buyers are confirmed one by
    // one: with several sends under way, the last line could belong to another buyer.
    const lines = readFileSync(path.join(app.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const code = (JSON.parse(lines.at(-1)!) as { text: string }).text.match(/\d{6}/)![0];
    const { ptoken } = await postForm(`${app.base}s/-/phone/verify`, { verificationId, code });
    buyers.push({ mobile, ptoken });
  }
  return buyers;
}

async function orderAtOnce(app: Served, iid: number, dataDir: string) {
  // All numbers are confirmed before the clock starts, so the time covers the checkouts alone.
  const buyers = await confirmedBuyers(app);
  const started = performance.now();
  const replies = await Promise.all(
    buyers.map(async (b, i) => {
      const form = new FormData();
      // Every buyer orders the same photo's product, with quantities going 1, 2, 3, 1 and so on.
      // The numbered name is what the check of one order per buyer counts later.
      const fields = { name: `Buyer ${i}`, mobile: b.mobile, address1: `${i} Lake Road`, pincode: '570001', pay_mode: 'cod', ptoken: b.ptoken, lines: JSON.stringify([{ iid, qty: 1 + (i % 3) }]) };
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const res = await fetch(`${app.base}s/demo/checkout`, { method: 'POST', body: form });
      return (await res.json()) as { st: string; order_no?: number; msg?: string };
    }),
  );
  const ms = performance.now() - started;
  const acked = replies.filter((r) => r.st === 'success').map((r) => r.order_no!);
  // The orders are read from the database itself, so what the server acknowledged is held against
  // what it really stored.
  const db = new SQLite(path.join(dataDir, 'zarvo.sqlite'), { readonly: true });
  const stored = db.prepare('select id, uname from orders').all() as { id: number; uname: string }[];
  db.close();
  const storedIds = new Set(stored.map((o) => o.id));
  const names = new Set(stored.map((o) => o.uname));
  console.log(`${BUYERS} buyers ordering at once: ${acked.length} acknowledged in ${Math.round(ms)} ms; ${stored.length} orders stored`);
  // The last check needs as many distinct names as stored orders and as many stored as
  // acknowledged: 200 acknowledged and 200 stored under 199 names would print false. It counts
  // every row of the table, so it expects no orders from before.
  console.log(
    `  order numbers unique: ${new Set(acked).size === acked.length}; every acknowledged order stored: ${acked.every((id) => storedIds.has(id))}; one order per buyer: ${names.size === stored.length && stored.length === acked.length}`,
  );
  const refused = replies.filter((r) => r.st !== 'success');
  if (refused.length) console.log(`  refused: ${refused.length} (first: ${refused[0].msg})`);
}

export async function storefrontBench(options: BenchOptions) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-store-'));
  try {
    await seed(PRODUCTS, loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), (line) => console.log(line.split('\n')[0]));
    photosDescribedLongAgo(dataDir);
    const db = new SQLite(path.join(dataDir, 'zarvo.sqlite'));
    // `demo` is the store's part of the address in every `s/demo` request below.
    db.prepare("update sellers set bmode = 'PO', blink = 'demo'").run();
    // Takes a photo of the newest product that has a price; its id is what the checkout sends as
    // `iid`.
    const { iid } = db.prepare('select product_photos.id as iid from product_photos join products on products.id = product_photos.product_id where products.price is not null order by products.id desc limit 1').get() as {
      iid: number;
    };
    db.close();
    const bare = await serve('bare');
    const app = await serve('app', dataDir);
    try {
      const storeUrl = `${app.base}s/demo`;
      const page = await (await fetch(storeUrl)).text();
      // A nearly empty page would be quick to serve and make the figures meaningless, so the bench
      // stops instead.
      if ((page.match(/class="card"/g) ?? []).length < 10) throw new Error('the store page shows too few products');
      console.log(`store first page, ${PRODUCTS} products, page cache as set by default`);
      await besideBare(bare, [{ name: 'store first page', url: storeUrl, body: null, aim: 0.4 }], options, CONNECTIONS);
      // a product's page, drawn afresh for every request
      const productUrl = new URL(page.match(/href="([^"]*\/p\/[^"]+)"/)![1], storeUrl).href;
      // A second server on the same data folder, since the cache setting is given when a server
      // starts; the first keeps running for the later measurements.
      const uncached = await serve('app', dataDir, { STORE_PAGE_CACHE_MS: '0' });
      try {
        console.log(`store product page, ${PRODUCTS} products, page cache off`);
        // The product link was resolved against the first server, so its base is swapped for that
        // of the uncached one; otherwise the cached server would be measured.
        await besideBare(bare, [{ name: 'store product page', url: productUrl.replace(app.base, uncached.base), body: null, aim: 0.5 }], options);
      } finally {
        await uncached.stop();
      }
      console.log(`first view, HTML + CSS + script: ${(await firstViewBytes(app, storeUrl)).toLocaleString('en')} bytes gzip (aim: under 60 kB)`);
      const photoMs = await firstPhotoMs(storeUrl);
      console.log(photoMs === undefined ? 'first product photo on a slow phone: no Chromium here' : `first product photo on a slow phone (4x CPU, 400 kbit/s, 400 ms latency): ${photoMs} ms after navigation`);
      // Ordering comes last because it writes to the database; the page figures above are taken
      // before any of these orders exist.
      await orderAtOnce(app, iid, dataDir);
    } finally {
      await app.stop();
      await bare.stop();
    }
  } finally {
    // The inner `finally` has stopped the servers by now, so the folder isn't removed under a
    // running one.
    rmSync(dataDir, { recursive: true, force: true });
  }
}
