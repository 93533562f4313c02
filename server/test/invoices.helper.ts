import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { expect } from 'vitest';
import { addPhoto, addProduct } from './catalog.helper.js';
import { expectSuccess, postForm, signIn, type TestApp } from './helper.js';

/**
 * The text of every page as rows, top to bottom, each row the texts drawn on one line, left to
 * right: the standard fonts' text is written as hex strings, each placed by its own text matrix.
 */
export async function pdfRows(pdf: Buffer | Uint8Array): Promise<string[][]> {
  const doc = await PDFDocument.load(pdf);
  const rows: string[][] = [];
  for (const page of doc.getPages()) {
    const contents = page.node.Contents();
    const parts = contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
    const ops = parts.map((p) => (p instanceof PDFRawStream ? Buffer.from(decodePDFRawStream(p).decode()).toString('latin1') : '')).join('\n');
    const byLine = new Map<number, { x: number; text: string }[]>();
    for (const m of ops.matchAll(/1 0 0 1 ([\d.-]+) ([\d.-]+) Tm\s+<([0-9A-Fa-f]*)> Tj/g)) {
      const y = Math.round(Number(m[2]));
      byLine.set(y, [...(byLine.get(y) ?? []), { x: Number(m[1]), text: Buffer.from(m[3]!, 'hex').toString('latin1') }]);
    }
    for (const y of [...byLine.keys()].sort((a, b) => b - a))
      rows.push(
        byLine
          .get(y)!
          .sort((a, b) => a.x - b.x)
          .map((c) => c.text),
      );
  }
  return rows;
}

/** The row whose first cells are `start`. */
export const rowStarting = (rows: string[][], ...start: string[]) => rows.find((r) => start.every((s, i) => r[i] === s));

/** Posts the seller's invoice request the way the app's form does; answers the reply. */
export const invoiceOf = (t: Pick<TestApp, 'app'>, aaid: string, oid: number | string) => postForm(t.app as TestApp['app'], '/Orders/V1/Invoice', { aaid, oid });

/** Asks for the order's invoice number, as the app does before it opens the PDF. */
export const issueOf = (t: Pick<TestApp, 'app'>, aaid: string, oid: number | string) => postForm(t.app as TestApp['app'], '/Orders/V1/InvoiceIssue', { aaid, oid });

/** Business Settings saved with a GSTIN and state, in "Only Me" mode, as the screen sends them. */
export const saveGst = (t: Pick<TestApp, 'app'>, utoken: string, gstin: string, gst_state = '') =>
  postForm(t.app as TestApp['app'], '/Api/business_profile_update', { bmode: 'PH', blink_part: '', blink_full: '', share_footer: '', gstin, gst_state, utoken });

/**
 * A seller in Bengaluru, with `gstin` when given, and two products with HSN codes: a silk saree
 * at ₹ 1,180 taxed 18 % and a scarf at ₹ 105 taxed 5 %.
 */
export async function gstSeller(t: TestApp, phone: string, gstin = '') {
  const { atoken, utoken } = await signIn(t, phone);
  const id = (t.sql().prepare('select id from sellers where mobile = ?').get(phone) as { id: number }).id;
  expectSuccess(await postForm(t.app, '/api/update_profile', { ubusiness: 'Asha Sarees', uemail: '', pickup_pincode: '560001', pickup_address: '14 Chickpet Main Road', aaid: atoken }));
  if (gstin) expectSuccess(await saveGst(t, utoken, gstin));
  const product = async (price: string, phsn: string, pgst: string, udesc: string) => {
    const iid = await addPhoto(t, atoken);
    await addProduct(t, atoken, { pprice: price, phsn, pgst, udesc, photos: [iid] });
    return iid;
  };
  const silk = await product('1180', '5007', '18', '<p>Silk saree</p>');
  const scarf = await product('105', '6214', '5', '<p>Cotton scarf</p>');
  const place = async (pincode: string, more: { shiptotal?: number } = {}) => {
    const placed = await t.handles.orders.orders.placeOrder({
      sellerId: id,
      lines: [
        { iid: silk, qty: 1, note: '' },
        { iid: scarf, qty: 2, note: '' },
      ],
      buyer: { name: 'Meena Rao', mobile: '+919845012345', address: '12 Lake Road', pincode },
      registeredMobile: '+919845012345',
      payMode: 'later',
      charges: () => ({ shiptotal: more.shiptotal ?? 0, paychargetotal: 0 }),
    });
    expect(placed).toBeDefined();
    return placed!;
  };
  return { atoken, utoken, id, place };
}
