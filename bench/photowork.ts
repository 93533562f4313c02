// Photo work beside the request thread, at 350,000 photos (100,000 of them with vectors in the
// visual index): the time from an upload's reply to its features kept, catalog_list's p99 idle and
// during a burst of 50 photo uploads, and during searches by photo. The server runs in a process
// of its own on a catalog seeded into a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { loadSettings } from '../server/src/settings.js';
import { DEMO_MOBILE, seed } from '../server/src/tools/seed.js';
import { type BenchOptions, type Figures, load, median, row, serve, signIn } from './lib.js';

const PRODUCTS = 10_000;
const PHOTOS = 350_000;
const VECTORS = 100_000;
const DIM = 384;
const BURST = 50;
const BURST_AT_ONCE = 8;

/** A phone-sized photo of its own (noise differs by seed), as a seller uploads it. */
async function phonePhoto(seed: number): Promise<Buffer> {
  // The seed decides the base colour: seed 7 gives red 259 % 255 = 4 and green 637 % 255 = 127.
  const noise = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: (seed * 37) % 255, g: (seed * 91) % 255, b: 120 }, noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return sharp(noise)
    .blur(1 + (seed % 5))
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Photos and kept features straight into the database: vectors of unit length for `VECTORS` of them, the rest unreadable. */
function seedPhotos(file: string) {
  const db = new SQLite(file);
  // Needs a seller, so the demo seed has to run first; the photos all go to the one with the
  // lowest id.
  const seller = (db.prepare('select min(id) as id from sellers').get() as { id: number }).id;
  const photo = db.prepare('insert into product_photos (seller_id, product_id, position, file_name, unused_since, created_at) values (?, null, 0, ?, null, 1)');
  const features = db.prepare('insert into photo_features (photo_id, seller_id, vector, points, created_at) values (?, ?, ?, ?, 1)');
  const empty = Buffer.alloc(0);
  const v = new Float32Array(DIM);
  // One transaction for the 700,000 inserts: a commit for each would cost far more time, and a
  // failure leaves none of them behind.
  db.transaction(() => {
    for (let i = 0; i < PHOTOS; i++) {
      const id = Number(photo.run(seller, `seeded-${i}.webp`).lastInsertRowid);
      let vector = empty;
      if (i < VECTORS) {
        let sum = 0;
        // Sums the squares while filling v, then divides by the root to reach length 1: components
        // 3 and 4 would sum to 25 and become 0.6 and 0.8.
        for (let d = 0; d < DIM; d++) sum += (v[d] = Math.random()) ** 2;
        for (let d = 0; d < DIM; d++) v[d] /= Math.sqrt(sum);
        // v is refilled for the next photo, and Buffer.from on an ArrayBuffer shares its memory;
        // slice(0) gives each row its own 1,536 bytes (384 floats of 4).
        vector = Buffer.from(v.buffer.slice(0));
      }
      features.run(id, seller, vector, empty);
    }
    // the seeded photos are described already
    db.prepare('delete from photo_jobs').run();
  })();
  db.close();
}

/**
 * Resolves to the parsed reply whatever its st says, so noticing a refusal is left to the caller.
 * The same form serves searchupload through url.
 */
function upload(base: string, aaid: string, photo: Buffer, url = 'api/multipleupload') {
  const form = new FormData();
  form.append('last_array', '0');
  form.append('aaid', aaid);
  form.append('prod_ref', '');
  form.append('filename', 'photo.jpg');
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  return fetch(`${base}${url}`, { method: 'POST', body: form }).then((r) => r.json() as Promise<Record<string, any>>);
}

/** catalog_list under load while `during` runs; the load ends when it has. */
async function loadDuring(url: string, body: string, during: () => Promise<unknown>): Promise<Figures> {
  // 600 s is only a ceiling: stop() below ends the run earlier, and the awaited result covers what
  // ran until then. The value can be awaited and also has stop(), hence the cast.
  const run = autocannon({ url, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, connections: 64, duration: 600 }) as Promise<any> & { stop(): void };
  await new Promise((resolve) => setTimeout(resolve, 300));
  await during();
  run.stop();
  const r = await run;
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

export async function photoworkBench({ seconds, rounds }: BenchOptions) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-photos-'));
  // 70 photos: 14 go one by one in the warm-up and the latency test, and the bursts draw from the
  // whole pool. They are made before the server starts, so encoding does not compete with it.
  const photos = await Promise.all(Array.from({ length: BURST + 20 }, (_, i) => phonePhoto(i + 1)));
  try {
    await seed(PRODUCTS, loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), (line) => console.log(line.split('\n')[0]));
    const started = Date.now();
    seedPhotos(path.join(dataDir, 'zarvo.sqlite'));
    console.log(`  ${PHOTOS} photos with features (${VECTORS} with vectors) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const app = await serve('app', dataDir);
    // A second, read-only connection to the server's own database: it shows when a feature row is
    // committed without putting extra requests on the server.
    const sql = new SQLite(path.join(dataDir, 'zarvo.sqlite'), { readonly: true });
    const kept = sql.prepare('select 1 from photo_features where photo_id = ?');
    try {
      const aaid = await signIn(app, DEMO_MOBILE);
      const url = `${app.base}api/catalog_list`;
      const body = new URLSearchParams({ search: '', offset: '0', aaid }).toString();
      let next = 0;
      // Counts from the reply, not from the send, and looks every millisecond or so for the row of
      // photo iid; the result can therefore be late by about one poll.
      const describedAfter = async (photo: Buffer) => {
        const reply = await upload(app.base, aaid, photo);
        if (reply.st !== 'success') throw new Error(`upload refused: ${reply.msg}`);
        const at = performance.now();
        while (!kept.get(reply.iid)) await new Promise((resolve) => setTimeout(resolve, 1));
        return performance.now() - at;
      };
      // the threads start and load the network on the first photos
      for (let i = 0; i < 4; i++) await describedAfter(photos[next++]);

      const waits: number[] = [];
      for (let i = 0; i < 10; i++) waits.push(await describedAfter(photos[next++]));
      waits.sort((a, b) => a - b);
      console.log(`upload's reply to its features kept, ${PHOTOS} photos, one at a time: median ${median(waits).toFixed(0)} ms, worst ${waits.at(-1)!.toFixed(0)} ms of ${waits.length} (aim: under 200 ms)`);

      await load(url, body, 16, 2);
      const idle: Figures[] = [];
      const burst: Figures[] = [];
      const searching: Figures[] = [];
      const query = await sharp(photos[0]).extract({ left: 200, top: 150, width: 1100, height: 800 }).png().toBuffer();
      for (let round = 1; round <= rounds; round++) {
        idle.push(await load(url, body, 64, seconds));
        console.log(row(`catalog_list idle #${round}`, idle.at(-1)!));
        burst.push(
          await loadDuring(url, body, async () => {
            // Taken before the first upload: each photo adds one row, so the burst is described
            // once the count reaches before + 50.
            const before = Number((sql.prepare('select count(*) as n from photo_features').get() as { n: number }).n);
            // Shifts by one photo a round: round 1 takes photos 1 to 50, round 2 takes 2 to 51,
            // and from round 21 on the index wraps past 69 to 0.
            const queue = Array.from({ length: BURST }, (_, i) => photos[(i + round) % photos.length]);
            const t0 = performance.now();
            await Promise.all(
              Array.from({ length: BURST_AT_ONCE }, async () => {
                // Eight workers share the queue; pop() runs to its end before another worker can
                // call it, so no entry is sent twice, and undefined from the empty queue ends a
                // worker.
                for (let p; (p = queue.pop());) if ((await upload(app.base, aaid, p)).st !== 'success') throw new Error('upload refused');
              }),
            );
            const replied = performance.now() - t0;
            while (Number((sql.prepare('select count(*) as n from photo_features').get() as { n: number }).n) < before + BURST) await new Promise((resolve) => setTimeout(resolve, 5));
            console.log(`  ${BURST} uploads, ${BURST_AT_ONCE} at once: replied in ${replied.toFixed(0)} ms, all described ${(performance.now() - t0).toFixed(0)} ms after the first was sent`);
          }),
        );
        console.log(row(`catalog_list burst #${round}`, burst.at(-1)!));
        searching.push(
          await loadDuring(url, body, async () => {
            const t0 = performance.now();
            const times: number[] = [];
            // Checked only between searches, so the last one may end past the limit; the load on
            // catalog_list lasts as long as this loop.
            while (performance.now() - t0 < seconds * 1000) {
              const s0 = performance.now();
              const { sid } = await upload(app.base, aaid, query, 'api/searchupload');
              const ran = await fetch(`${app.base}api/image_search`, { method: 'POST', body: new URLSearchParams({ search: sid, action: 'new_search', aaid }) }).then((r) => r.json() as Promise<Record<string, any>>);
              if (ran.st !== 'success') throw new Error(`search refused: ${ran.msg}`);
              times.push(performance.now() - s0);
            }
            console.log(`  ${times.length} searches by photo one after another over ${VECTORS} vectors: median ${median(times).toFixed(0)} ms`);
          }),
        );
        console.log(row(`catalog_list searching #${round}`, searching.at(-1)!));
      }
      // Median of the rounds' own p99 values, so one noisy round does not decide: 20, 21 and 90
      // give 21.
      const p99 = (f: Figures[]) => median(f.map((x) => x.p99));
      console.log(`catalog_list p99 idle ${p99(idle)} ms, during ${BURST} uploads ${p99(burst)} ms: ${(p99(burst) / p99(idle)).toFixed(2)}x (aim: at most 1.5x)`);
      console.log(`catalog_list p99 during searches by photo ${p99(searching)} ms: +${p99(searching) - p99(idle)} ms (aim: at most +5 ms)`);
    } finally {
      // The reader closes and the server exits before the outer finally deletes the folder that
      // both work in.
      sql.close();
      await app.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
