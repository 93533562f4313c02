import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { addPhoto, addProduct } from './catalog.helper.js';
import { expectSuccess, postForm, signIn, type TestApp } from './helper.js';
import { orderInput } from './orders.helper.js';

/** Settings under which products carry a weight. */
export const WEIGHTS = { FIELD_SWITCHES: 'pctsw,pppsw,ptgsw,pwtsw' };

/**
 * The default lookup of a seller's id, through SQLite; `shipper` takes another function in its
 * place.
 */
const sqliteId = async (t: TestApp, phone: string) => (t.sql().prepare('select id from sellers where mobile = ?').get(phone) as { id: number }).id;

/** A seller in Bengaluru with a product of 0.4 kg at ₹ 1,250.50, and a way to place orders of it. */
export async function shipper(t: TestApp, phone = '+919800000001', pickup = '560001', idOf = sqliteId) {
  const s = { atoken: (await signIn(t, phone)).atoken, id: await idOf(t, phone) };
  expectSuccess(await postForm(t.app, '/api/update_profile', { ubusiness: 'Asha Sarees', uemail: '', pickup_pincode: pickup, aaid: s.atoken }));
  const iid = await addPhoto(t, s.atoken);
  await addProduct(t, s.atoken, { pprice: '1250.50', pweight: '0.4', photos: [iid] });
  const place = (more: Parameters<typeof orderInput>[2] = {}, qty = 1) => t.handles.orders.orders.placeOrder(orderInput(s.id, [{ iid, qty, note: '' }], more));
  return { ...s, place };
}

export const getRate = (t: TestApp, aaid: string, oid: number) => postForm(t.app, '/Shipment/S1/GetRate', { aaid, oid });

export const book = (t: TestApp, aaid: string, oid: number, ship = 'KSURFACE', ship_wt = '0.5') => postForm(t.app, '/Shipment/S1/Book', { ship, index: 0, aaid, oid, ship_wt });

export const orderRow = (t: TestApp, id: number) => t.sql().prepare('select order_status, ship_partner, tracking_no, track_url, order_note from orders where id = ?').get(id) as Record<string, string>;

/** The rows a query gives, on the SQLite file of a data folder or on a PostgreSQL database. */
export type Rows = (query: string) => Promise<Record<string, unknown>[]>;

export const sqliteRows =
  (dataDir: string): Rows =>
  async (query) => {
    const db = new SQLite(path.join(dataDir, 'zarvo.sqlite'), { readonly: true });
    try {
      return db.prepare(query).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };

export const pgRows =
  (url: string): Rows =>
  async (query) => {
    const client = new pg.Client(url);
    await client.connect();
    try {
      return (await client.query(query)).rows;
    } finally {
      await client.end();
    }
  };

/** The seller's id looked up in either database. */
export const idIn = (rows: Rows) => async (_t: TestApp, phone: string) => Number((await rows(`select id from sellers where mobile = '${phone}'`))[0]!.id);

/** The lines the standard fonts drew on the first page: pdf-lib writes them as hex strings. */
export function pageLines(pdf: Buffer) {
  return PDFDocument.load(pdf).then((doc) => {
    const contents = doc.getPage(0).node.Contents();
    const parts = contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
    const ops = parts.map((p) => (p instanceof PDFRawStream ? Buffer.from(decodePDFRawStream(p).decode()).toString('latin1') : '')).join('\n');
    return [...ops.matchAll(/<([0-9A-Fa-f]*)> Tj/g)].map((m) => Buffer.from(m[1]!, 'hex').toString('latin1'));
  });
}
