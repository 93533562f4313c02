import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { webhookSignature } from '../src/shipping/http.provider.js';
import { hasValidCheckDigit } from '../src/shipping/courier.js';
import { expectSuccess, postForm, testApp, type TestApp } from './helper.js';
import { WEIGHTS, book, orderRow, shipper } from './shipping.helper.js';

const SECRET = 'test-webhook-secret';

async function booked(t: TestApp) {
  const s = await shipper(t);
  const order = await s.place({}, 2);
  const { order_update } = expectSuccess(await book(t, s.atoken, order.id));
  return { s, order, awb: order_update.tracking_no as string };
}

function webhook(t: TestApp, event: object, signature?: string) {
  const body = JSON.stringify(event);
  return t.app.inject({
    method: 'POST',
    url: '/Shipment/S1/Webhook',
    payload: body,
    headers: { 'content-type': 'application/json', 'x-signature': signature ?? webhookSignature(SECRET, body) },
  });
}

describe('tracking events', () => {
  it('move the order through transit and delivery, kept in its history and on the buyer’s status page', async () => {
    const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET });
    const { s, order, awb } = await booked(t);
    expect(hasValidCheckDigit(awb)).toBe(true);
    expect(hasValidCheckDigit(`${awb.slice(0, -1)}${(Number(awb.at(-1)) + 1) % 10}`)).toBe(false);
    const codToCollect = async () => expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: s.atoken })).dash.cod_collect;
    expect(await codToCollect()).toBe(250_100);

    for (const [event, status] of [['picked', 'D'], ['transit', 'D'], ['delivered', 'S']] as const) {
      expect((await webhook(t, { awb, event, place: 'Mysuru hub' })).statusCode).toBe(200);
      expect(orderRow(t, order.id).order_status).toBe(status);
    }
    const history = t.sql().prepare("select actor, from_status, to_status from order_history where order_id = ? and actor = 'courier' order by id").all(order.id);
    expect(history).toEqual([{ actor: 'courier', from_status: 'B', to_status: 'D' }, { actor: 'courier', from_status: 'D', to_status: 'S' }]);
    expect(await codToCollect()).toBe(0);

    const status = await t.app.inject({ method: 'GET', url: `/s/-/order/${order.statusToken}` });
    expect(status.body).toContain('Delivered');
    expect(status.body).toContain('Dispached');
    const page = await t.app.inject({ method: 'GET', url: `/Shipment/S1/Track/${awb}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/Picked up, Mysuru hub[\s\S]*Delivered, Mysuru hub/);
  });

  it.each([
    ['a forged signature', (body: string) => webhookSignature('not-the-secret', body)],
    ['no signature', () => ''],
  ])('refuse a webhook with %s and move nothing', async (_what, sign) => {
    const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET });
    const { order, awb } = await booked(t);
    const event = { awb, event: 'delivered' };
    expect((await webhook(t, event, sign(JSON.stringify(event)))).statusCode).toBe(401);
    expect(orderRow(t, order.id).order_status).toBe('B');
  });

  it('are added by the command for a courier that reports by phone', async () => {
    const t = await testApp(WEIGHTS);
    const { order, awb } = await booked(t);
    const run = (...args: string[]) =>
      promisify(execFile)('npx', ['tsx', 'server/src/tools/track.ts', ...args], { env: { ...process.env, DATA_DIR: t.dataDir, LOG_LEVEL: 'silent' } });
    expect((await run(awb, 'return_transit', 'Pune')).stdout).toContain('Returning to seller (status RT)');
    expect(orderRow(t, order.id).order_status).toBe('RT');
    await expect(run('70000000000', 'delivered')).rejects.toMatchObject({ stderr: expect.stringContaining('No shipment has this AWB number.') });
  }, 20_000);
});

/** The text the standard fonts drew on the first page: pdf-lib writes it as hex strings. */
function pageText(doc: PDFDocument) {
  const contents = doc.getPage(0).node.Contents();
  const parts = contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
  const ops = parts.map((p) => (p instanceof PDFRawStream ? Buffer.from(decodePDFRawStream(p).decode()).toString('latin1') : '')).join('\n');
  return [...ops.matchAll(/<([0-9A-Fa-f]*)> Tj/g)].map((m) => Buffer.from(m[1]!, 'hex').toString('latin1')).join('\n');
}

describe('labels', () => {
  it('print the booked order as a PDF that holds its AWB; an order not booked has none', async () => {
    const t = await testApp(WEIGHTS);
    const { s, order, awb } = await booked(t);
    const res = await postForm(t.app, '/Shipment/S1/Label', { aaid: s.atoken, oid: order.id });
    expect(res.headers['content-type']).toBe('application/pdf');
    const doc = await PDFDocument.load(res.rawPayload);
    expect(doc.getTitle()).toBe(`Label ${awb}`);
    expect(doc.getPageCount()).toBe(1);
    expect(pageText(doc)).toContain(`AWB ${awb}`);
    expect(doc.getPage(0).node.Resources()?.toString()).toMatch(/XObject/);

    const unbooked = await s.place();
    expect(res.rawPayload.length).toBeGreaterThan(1000);
    expect((await postForm(t.app, '/Shipment/S1/Label', { aaid: s.atoken, oid: unbooked.id })).json()).toMatchObject({ msg: 'This order has no shipment label yet.' });
    const other = await shipper(t, '+919800000002');
    expect((await postForm(t.app, '/Shipment/S1/Label', { aaid: other.atoken, oid: order.id })).json()).toMatchObject({ msg: 'This order is not in your order book.' });

    const packing = await postForm(t.app, '/Shipment/S1/PackingList', { aaid: s.atoken });
    expect((await PDFDocument.load(packing.rawPayload)).getTitle()).toBe('Packing List');
  });
});
