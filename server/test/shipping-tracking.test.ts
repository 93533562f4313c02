/*
 * Follows a booked order through the webhook's tracking events, the command that adds events by
 * hand, and the printed label. Most tests book an order with booked, send events through webhook,
 * which signs them unless told otherwise, and then look at the order row, its courier history and
 * the pages people see. Event times decide what may still move an order, so the tests that depend
 * on order give explicit ids and times. Labels are checked by reading the text back out of the
 * PDF.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { webhookSignature } from '../src/shipping/http.provider.js';
import { hasValidCheckDigit } from '../src/shipping/courier.js';
import { START, expectSuccess, postForm, testApp, type TestApp } from './helper.js';
import { WEIGHTS, book, orderRow, shipper } from './shipping.helper.js';

const SECRET = 'test-webhook-secret';

/**
 * Places an order with 2 as the second argument, which the dashboard total later shows as 250_100,
 * twice the 125050 of a plain order.
 */
async function booked(t: TestApp) {
  const s = await shipper(t);
  const order = await s.place({}, 2);
  const { order_update } = expectSuccess(await book(t, s.atoken, order.id));
  return { s, order, awb: order_update.tracking_no as string };
}

/**
 * The body is turned into text once, and that same text is both signed and sent; serialising it
 * again could change the bytes and break the signature. Only an absent signature is filled in: an
 * empty string passes through ?? unchanged, which the test without a signature relies on.
 */
function webhook(t: TestApp, event: object, signature?: string) {
  const body = JSON.stringify(event);
  return t.app.inject({
    method: 'POST',
    url: '/Shipment/S1/Webhook',
    payload: body,
    headers: { 'content-type': 'application/json', 'x-signature': signature ?? webhookSignature(SECRET, body) },
  });
}

/**
 * Limited to rows whose actor is courier, so the moves made by placing and booking the order do
 * not appear.
 */
const courierHistory = (t: TestApp, orderId: number) => t.sql().prepare("select from_status, to_status, from_pay, to_pay from order_history where order_id = ? and actor = 'courier' order by id").all(orderId);
const listed = async (t: TestApp, aaid: string, orderId: number) =>
  (expectSuccess(await postForm(t.app, '/api/order_list', { offset: 0, ostatus: '', pstatus: '', search: '', aaid })).order as Record<string, any>[]).find((o) => o.id === orderId)!;

describe('tracking events', () => {
  it('move the order through transit and delivery, kept in its history and on the buyer’s status page', async () => {
    const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET });
    const { s, order, awb } = await booked(t);
    expect(hasValidCheckDigit(awb)).toBe(true);
    // Raises the last digit by one, with 9 becoming 0, so that only the check digit is wrong.
    expect(hasValidCheckDigit(`${awb.slice(0, -1)}${(Number(awb.at(-1)) + 1) % 10}`)).toBe(false);
    const codToCollect = async () => expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: s.atoken })).dash.cod_collect;
    expect(await codToCollect()).toBe(250_100);

    // These events carry neither id nor time, and the webhook accepts them so. Both picked and
    // transit map to D, so three events give only two history rows: B to D, then D to S.
    for (const [event, status] of [
      ['picked', 'D'],
      ['transit', 'D'],
      ['delivered', 'S'],
    ] as const) {
      expect((await webhook(t, { awb, event, place: 'Mysuru hub' })).statusCode).toBe(200);
      expect(orderRow(t, order.id).order_status).toBe(status);
    }
    // the courier collected the cash on delivery: the order is paid
    expect(courierHistory(t, order.id)).toEqual([
      { from_status: 'B', to_status: 'D', from_pay: 'P', to_pay: 'P' },
      { from_status: 'D', to_status: 'S', from_pay: 'P', to_pay: 'S' },
    ]);
    expect(await listed(t, s.atoken, order.id)).toMatchObject({ ostatus: 'Delivered', pstatus: 'Success', pay_trans_id: 'Collected by Kestro Surface' });
    expect(await codToCollect()).toBe(0);

    const status = await t.app.inject({ method: 'GET', url: `/s/-/order/${order.statusToken}` });
    expect(status.body).toContain('Delivered');
    // buyers read the word spelt right; the seller's screens keep the table's text
    expect(status.body).toContain('Dispatched');
    expect(status.body).toContain('Success (Cash on Delivery)');
    // [\s\S]* also crosses line breaks, so the pattern requires the pickup to stand somewhere
    // before the delivery on the page.
    expect(status.body).toMatch(/Picked up, Mysuru hub[\s\S]*Delivered, Mysuru hub/);
    const page = await t.app.inject({ method: 'GET', url: `/Shipment/S1/Track/${awb}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/Picked up, Mysuru hub[\s\S]*Delivered, Mysuru hub/);
  });

  it('leave the payment of a prepaid order as it is on delivery', async () => {
    const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET });
    const s = await shipper(t);
    const order = await s.place({ payMode: 'upi' });
    const awb = expectSuccess(await book(t, s.atoken, order.id)).order_update.tracking_no;
    expect((await webhook(t, { awb, event: 'delivered' })).statusCode).toBe(200);
    // The order goes from B straight to S, since a delivery needs no earlier transit event. The
    // payment stays P: only cash on delivery is settled by the courier handing over the parcel.
    expect(courierHistory(t, order.id)).toEqual([{ from_status: 'B', to_status: 'S', from_pay: 'P', to_pay: 'P' }]);
  });

  it('never move an order back on a replayed or an older event; the older one is kept, marked', async () => {
    const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET });
    const { order, awb } = await booked(t);
    const at = (minutes: number) => START + minutes * 60_000;
    const transit = { id: 'ev-2', awb, event: 'transit', place: 'Hosur', time: at(20) };
    // Each step holds the event, the outcome in the reply and the order status afterwards. The
    // outcomes are moved (status changed), kept (recorded, status unchanged), duplicate (id
    // already recorded) and stale (older than the event that last moved the order).
    const steps: [object, string, string][] = [
      [{ id: 'ev-1', awb, event: 'picked', place: 'Bengaluru', time: at(10) }, 'moved', 'D'],
      [transit, 'kept', 'D'],
      [{ id: 'ev-3', awb, event: 'delivered', place: 'Mysuru', time: at(30) }, 'moved', 'S'],
      // the same signed transit again, and an event from before the delivery sent late
      [transit, 'duplicate', 'S'],
      [{ id: 'ev-4', awb, event: 'failed', place: 'Mysuru', time: at(25) }, 'stale', 'S'],
      // after the delivery only a return moves it
      [{ id: 'ev-5', awb, event: 'transit', place: 'Mysuru', time: at(40) }, 'kept', 'S'],
      [{ id: 'ev-6', awb, event: 'return_transit', place: 'Mysuru', time: at(50) }, 'moved', 'RT'],
    ];
    // Sent one after another, because each outcome depends on the events before it. The failed
    // event at minute 25, for instance, is stale only because the delivery at minute 30 is already
    // in.
    for (const [event, outcome, status] of steps) {
      const res = await webhook(t, event);
      expect([res.statusCode, res.json().msg, orderRow(t, order.id).order_status]).toEqual([200, outcome, status]);
    }
    expect(courierHistory(t, order.id).map((h: any) => h.to_status)).toEqual(['D', 'S', 'RT']);
    // created_at holds the time of the event and not of its arrival, so ev-4 (minute 25) sorts
    // before ev-3 (minute 30) although it came later. The repeated ev-2 adds no row.
    expect(t.sql().prepare('select event_id, stale from shipment_events order by created_at').all()).toEqual(['ev-1', 'ev-2', 'ev-4', 'ev-3', 'ev-5', 'ev-6'].map((id) => ({ event_id: id, stale: id === 'ev-4' ? 1 : 0 })));
    // the tracking page tells them in the order they happened
    const page = await t.app.inject({ method: 'GET', url: `/Shipment/S1/Track/${awb}` });
    expect(page.body).toMatch(/In transit, Hosur[\s\S]*Delivery failed, Mysuru[\s\S]*Delivered, Mysuru/);
  });

  it('answer an error status, so that the aggregator sends again, for an event not recorded', async () => {
    const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET });
    const { order, awb } = await booked(t);
    // All three are correctly signed, so each status comes from the content: an unknown AWB, a
    // body of more than 70,000 characters and an unknown event name.
    const cases: [string, object, number][] = [
      ['an AWB we have no shipment for', { id: 'ev-1', awb: '70000000000', event: 'delivered' }, 404],
      ['a body over the limit', { id: 'ev-2', awb, event: 'delivered', place: 'x'.repeat(70_000) }, 413],
      ['an event of no known kind', { id: 'ev-3', awb, event: 'lost' }, 400],
    ];
    for (const [what, event, status] of cases) {
      const res = await webhook(t, event);
      expect([what, res.statusCode, res.json().st]).toEqual([what, status, 'error']);
    }
    expect(orderRow(t, order.id).order_status).toBe('B');
    expect(t.sql().prepare('select count(*) as n from shipment_events').get()).toEqual({ n: 0 });
  });

  it.each([
    ['a forged signature', (body: string) => webhookSignature('not-the-secret', body)],
    ['no signature', () => ''],
  ])('refuse a webhook with %s and move nothing', async (_what, sign) => {
    const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET });
    const { order, awb } = await booked(t);
    const event = { awb, event: 'delivered' };
    // The event is serialised here just as webhook does it, so the forged signature fits the text
    // that is sent and only its secret is wrong.
    expect((await webhook(t, event, sign(JSON.stringify(event)))).statusCode).toBe(401);
    expect(orderRow(t, order.id).order_status).toBe('B');
  });

  it('are added by the command for a courier that reports by phone', async () => {
    const t = await testApp(WEIGHTS);
    const { order, awb } = await booked(t);
    // Runs in a separate process on the same data directory while the app is open. The script path
    // is relative, so the tests must be started from the directory that contains server.
    // process.env is passed on so that npx can be found.
    const run = (...args: string[]) => promisify(execFile)('npx', ['tsx', 'server/src/tools/track.ts', ...args], { env: { ...process.env, DATA_DIR: t.dataDir, LOG_LEVEL: 'silent' } });
    expect((await run(awb, 'return_transit', 'Pune')).stdout).toContain('Returning to seller (status RT)');
    expect(orderRow(t, order.id).order_status).toBe('RT');
    // execFile rejects when the command exits with an error code, and the error carries stderr,
    // where the message is looked for.
    await expect(run('70000000000', 'delivered')).rejects.toMatchObject({ stderr: expect.stringContaining('No shipment has this AWB number.') });
  }, 20_000);
});

/** The text the standard fonts drew on the first page: pdf-lib writes it as hex strings. */
function pageText(doc: PDFDocument) {
  // A page's contents may be one stream or an array of references, which have to be looked up
  // first. Anything that is not a raw stream adds an empty string.
  const contents = doc.getPage(0).node.Contents();
  const parts = contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
  const ops = parts.map((p) => (p instanceof PDFRawStream ? Buffer.from(decodePDFRawStream(p).decode()).toString('latin1') : '')).join('\n');
  // Each <hex> Tj draws one piece of text, one byte to a character: <415742> Tj gives AWB. Pieces
  // are joined by line breaks, so a phrase is found only if it was drawn in a single call.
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
    // XObject is the resource entry for embedded images and forms, so the label holds something
    // drawn besides its text.
    expect(doc.getPage(0).node.Resources()?.toString()).toMatch(/XObject/);

    const unbooked = await s.place();
    expect(res.rawPayload.length).toBeGreaterThan(1000);
    expect((await postForm(t.app, '/Shipment/S1/Label', { aaid: s.atoken, oid: unbooked.id })).json()).toMatchObject({ msg: 'This order has no shipment label yet.' });
    // A second seller with a valid token asks for the first seller's label. The order exists and
    // is booked, so the refusal rests on who owns it.
    const other = await shipper(t, '+919800000002');
    expect((await postForm(t.app, '/Shipment/S1/Label', { aaid: other.atoken, oid: order.id })).json()).toMatchObject({ msg: 'This order is not in your order book.' });

    const packing = await postForm(t.app, '/Shipment/S1/PackingList', { aaid: s.atoken });
    expect((await PDFDocument.load(packing.rawPayload)).getTitle()).toBe('Packing List');
  });
});
