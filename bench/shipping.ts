// Shipment/S1/GetRate with the rate card beside a bare Fastify route answering the same body, and the shipping label's
// time and size, in process and through the server.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { labelPdf } from '../server/src/shipping/label.pdf.js';
import { type BenchOptions, besideBare, postForm, serve, signIn } from './lib.js';

/** An order of the seller to Mysuru, written straight into the server's database. */
function anOrder(dataDir: string, sellerId: number, n: number) {
  // This is a connection of the bench's own to the file the running server uses; it is closed
  // before the id is returned, so nothing stays open while the server is measured.
  const db = new SQLite(path.join(dataDir, 'zarvo.sqlite'));
  const now = Date.now();
  const { lastInsertRowid } = db
    .prepare(
      `insert into orders (order_ref, status_token_hash, seller_id, order_status, pay_status, order_type, pay_mode, r_mobile, uname, umobile, uaddress, upincode, codtotal, created_at, updated_at)
       values (?, ?, ?, 'P', 'P', 'cod', 'cod', '+919845012345', 'Meena Rao', '+919845012345', '12 Lake Road, Mysuru', '570001', 145000, ?, ?)`,
    )
    .run(`bench-${n}`, `hash-${n}`, sellerId, now, now);
  db.close();
  // better-sqlite3 types the row id as number or bigint; callers put it into form bodies as `oid`.
  return Number(lastInsertRowid);
}

async function labelTimes(rounds: number) {
  const data = {
    orderNo: 12,
    courier: 'Kestro Surface',
    awb: '70000000011',
    sender: { name: 'Asha Sarees', mobile: '+919800000001', address: ['14 Chickpet Main Road', 'Bengaluru'], pincode: '560001' },
    recipient: { name: 'Meena Rao', mobile: '+919845012345', address: ['12 Lake Road, Mysuru'], pincode: '570001' },
    cod: 'COD Rs. 1,450.00',
    weight: '0.5',
    lines: Array.from({ length: 3 }, (_, i) => ({ text: `Product ${i + 1} : SKU-${i}`, qty: i + 1 })),
  };
  // Five labels are made before the clock starts, so first-use costs such as loading and compiling
  // code stay out of the mean.
  for (let i = 0; i < 5; i++) await labelPdf(data);
  const started = performance.now();
  let bytes = 0;
  for (let i = 0; i < rounds; i++) bytes = (await labelPdf(data)).length;
  // The time is a mean over all rounds (200 labels in 900 ms would give 4.5 ms), while the size is
  // that of the last label only; the data is the same each time.
  return { ms: (performance.now() - started) / rounds, bytes };
}

export async function shippingBench({ seconds, rounds }: BenchOptions) {
  const bare = await serve('bare');
  const app = await serve('app');
  try {
    // Signing in comes first, because the token goes into every later request to the app.
    const token = await signIn(app, '+919800000001');
    await postForm(`${app.base}api/update_profile`, { ubusiness: 'Asha Sarees', pickup_pincode: '560001', aaid: token });
    const db = new SQLite(path.join(app.dataDir, 'zarvo.sqlite'), { readonly: true });
    // The query has no condition and takes the first row, so it relies on the seller signed in
    // above being the only one in this database.
    const sellerId = (db.prepare('select id from sellers').get() as { id: number }).id;
    db.close();
    const rateOrder = anOrder(app.dataDir, sellerId, 1);
    const body = `aaid=${encodeURIComponent(token)}&oid=${rateOrder}`;
    console.log('Shipment/S1/GetRate (rate card), one process');
    await besideBare(bare, [{ name: 'GetRate', url: `${app.base}Shipment/S1/GetRate`, body, aim: 0.5 }], { seconds, rounds });

    const inProcess = await labelTimes(200);
    console.log(`label PDF in process: ${inProcess.ms.toFixed(2)} ms per label, ${inProcess.bytes} bytes`);
    // A second order is booked, so the one used for the rate card stays unbooked.
    const labelOrder = anOrder(app.dataDir, sellerId, 2);
    const booked = await postForm(`${app.base}Shipment/S1/Book`, { ship: 'KSURFACE', index: '0', aaid: token, oid: String(labelOrder), ship_wt: '0.5' });
    // The label requests below don't look at the status of their replies, so a refused booking has
    // to stop the bench here; otherwise the loop could time replies that are no labels.
    if (booked.st !== 'success') throw new Error(`booking refused: ${booked.msg}`);
    const label = () => fetch(`${app.base}Shipment/S1/Label`, { method: 'POST', body: new URLSearchParams({ aaid: token, oid: String(labelOrder) }) });
    // the first label starts the PDF worker
    await (await label()).arrayBuffer();
    const started = performance.now();
    let bytes = 0;
    // One request at a time, each body read to its end before the next: the figure is the latency
    // of a lone label, not throughput. 50 labels in 1,000 ms would print 20.00 ms.
    for (let i = 0; i < 50; i++) {
      const res = await label();
      bytes = (await res.arrayBuffer()).byteLength;
    }
    console.log(`label PDF through the server (worker thread), one at a time: ${((performance.now() - started) / 50).toFixed(2)} ms per label, ${bytes} bytes`);
  } finally {
    // Reached after a failure as well, so a refused booking doesn't leave the two server processes
    // running.
    await app.stop();
    await bare.stop();
  }
}
