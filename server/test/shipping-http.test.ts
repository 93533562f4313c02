import { describe, expect, it } from 'vitest';
import { expectRefusal, expectSuccess, testApp } from './helper.js';
import { courierStandIn, type StandInMode } from './courier-standin.js';
import { WEIGHTS, book, getRate, orderRow, shipper } from './shipping.helper.js';

const KEY = 'aggregator-key';

/**
 * Settings in more are spread last and so replace the defaults. With a 400 ms timeout and one
 * retry, a booking that gets no answer gives up after two tries, which keeps the failure tests
 * short.
 */
async function viaAggregator(more: Record<string, string> = {}) {
  const standIn = await courierStandIn(KEY);
  const t = await testApp({
    ...WEIGHTS,
    COURIER_PROVIDER: 'http',
    COURIER_HTTP_URL: standIn.url,
    COURIER_HTTP_KEY: KEY,
    COURIER_WEBHOOK_SECRET: 'hook-secret',
    COURIER_TIMEOUT_MS: '400',
    COURIER_RETRIES: '1',
    ...more,
  });
  const s = await shipper(t);
  return { t, s, standIn, order: await s.place() };
}

describe('the http courier provider', () => {
  it('asks the aggregator for rates and books with it, the same booking key on every try', async () => {
    const { t, s, standIn, order } = await viaAggregator();
    const rates = expectSuccess(await getRate(t, s.atoken, order.id));
    expect(rates.result).toEqual([
      { ShipCode: 'XB', Company: 'Xpress Bees', Total_Charge: '₹ 61.50' },
      { ShipCode: 'DL', Company: 'Delhivery', Total_Charge: '₹ 70.25' },
    ]);
    expect(standIn.state.calls[0]!.body).toEqual({ pickup_pincode: '560001', delivery_pincode: '570001', weight_kg: 0.4, cod_amount: 125050 });

    // The first call fails and the retry succeeds, so one booking makes two calls. The second must
    // carry the same key as the first, or the aggregator could take them for two parcels.
    standIn.state.mode = 'down-once';
    standIn.state.calls = [];
    const { order_update } = expectSuccess(await book(t, s.atoken, order.id, 'DL', '0.75'));
    // The AWB starts with XB although the parcel goes with Delhivery: the courier comes from the
    // aggregator's answer and cannot be read from the number.
    expect(order_update).toMatchObject({ ship_partner: 'Delhivery', tracking_no: 'XB9101', track_url: 'https://track.example/XB9101' });
    expect(orderRow(t, order.id)).toMatchObject({ order_status: 'B', tracking_no: 'XB9101' });
    const tries = standIn.state.calls.filter((c) => c.path === '/v1/shipments');
    expect(tries.map((c) => c.idempotency)).toEqual([expect.stringMatching(/^shipment-\d+-[0-9a-f]{16}$/), tries[0]!.idempotency]);
    expect(tries[0]!.body).toMatchObject({ courier: 'DL', weight_kg: 0.75, reference: expect.any(String) });
  });

  it.each<[string, StandInMode, string | RegExp]>([
    ['down', 'down', 'The courier service is not answering. Please try again in a few minutes.'],
    ['refusing the parcel', 'refuse', 'The courier service refused the booking: pincode not serviceable'],
  ])('gives the seller a clear refusal when the aggregator is %s, and the order stays unbooked', async (_what, mode, msg) => {
    const { t, s, standIn, order } = await viaAggregator();
    standIn.state.mode = mode;
    const started = Date.now();
    expectRefusal(await book(t, s.atoken, order.id, 'DL', '0.5'), msg);
    // Two tries of at most 400 ms take 800 ms, which leaves ample room below 4000 for the pause
    // between them and a slow machine.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(orderRow(t, order.id)).toMatchObject({ order_status: 'P', ship_partner: '' });
    // Booking again at once shows that a failed attempt does not leave the order locked.
    standIn.state.mode = 'ok';
    expectSuccess(await book(t, s.atoken, order.id, 'DL', '0.5'));
  });

  it('books an answer that came after our timeout once: the next booking asks again under the same key', async () => {
    const { t, s, standIn, order } = await viaAggregator();
    standIn.state.mode = 'slow';
    expectRefusal(await book(t, s.atoken, order.id, 'DL', '0.75'), 'The courier service is not answering. Please try again in a few minutes.');
    expect(orderRow(t, order.id)).toMatchObject({ order_status: 'P', ship_partner: '' });
    // the aggregator booked it all the same, and answers late
    expect(standIn.state.shipments.size).toBe(1);

    standIn.state.mode = 'ok';
    // asked again, also for another courier, it is the booking the aggregator has
    const { order_update } = expectSuccess(await book(t, s.atoken, order.id, 'XB', '0.5'));
    const [shipment] = standIn.state.shipments.values();
    expect(order_update).toMatchObject({ ship_partner: 'Delhivery', tracking_no: shipment!.awb });
    expect(standIn.state.shipments.size).toBe(1);
    expect(new Set(standIn.state.calls.filter((c) => c.path === '/v1/shipments').map((c) => c.idempotency)).size).toBe(1);
    // attempt counts bookings asked for by the seller, not HTTP calls. The first booking called
    // twice and the second once, three calls under one key, yet attempt is 2.
    expect(t.sql().prepare('select awb, attempt from shipments').all()).toEqual([{ awb: shipment!.awb, attempt: 2 }]);
    expectRefusal(await book(t, s.atoken, order.id, 'DL', '0.5'), 'This order is already booked with a courier.');
  });

  it('gives the order back when the aggregator refuses a booking asked again', async () => {
    const { t, s, standIn, order } = await viaAggregator();
    standIn.state.failOnly = '/v1/shipments';
    standIn.state.mode = 'down';
    expectRefusal(await book(t, s.atoken, order.id, 'DL', '0.5'), 'The courier service is not answering. Please try again in a few minutes.');
    // The claim left by the unanswered booking is asked about first under its old key. Once that
    // is refused the order is free, and the same request goes on to try a new booking under a new
    // key.
    standIn.state.mode = 'refuse';
    expectRefusal(await book(t, s.atoken, order.id, 'DL', '0.5'), 'The courier service refused the booking: pincode not serviceable');
    // A refusal is a definite answer, so no shipment row is left to hold the order; a timeout, in
    // contrast, keeps its row for the next attempt.
    expect(t.sql().prepare('select count(*) as n from shipments').get()).toEqual({ n: 0 });
    standIn.state.mode = 'ok';
    expectSuccess(await book(t, s.atoken, order.id, 'XB', '0.5'));
    const keys = standIn.state.calls.filter((c) => c.path === '/v1/shipments').map((c) => c.idempotency);
    // the first key tried twice and asked again, a new one refused afresh, and a third booked
    expect(keys.map((k) => keys.indexOf(k))).toEqual([0, 0, 0, 3, 4]);
    expect(standIn.state.shipments.size).toBe(1);
  });

  it('tells a second booking while the first is under way that it is being booked, and that it is booked once it is', async () => {
    // The timeout must be above the 3600 ms delay used here, so that the first booking succeeds on
    // its first try while the second request is being turned away.
    const { t, s, standIn, order } = await viaAggregator({ COURIER_TIMEOUT_MS: '5000' });
    standIn.state.mode = 'slow';
    standIn.state.slowMs = 3600;
    const first = book(t, s.atoken, order.id, 'DL', '0.5');
    // Waits until the first booking has reached the aggregator. Without this the second request
    // could arrive first and the two replies would change places.
    await expect.poll(() => standIn.state.shipments.size).toBe(1);
    expectRefusal(await book(t, s.atoken, order.id, 'DL', '0.5'), 'This order is being booked with a courier just now. Please try again in a minute.');
    expectSuccess(await first);

    // a second press that waits for a booking about to finish hears that it is booked
    standIn.state.slowMs = 300;
    const next = await s.place();
    const replies = (await Promise.all([book(t, s.atoken, next.id, 'DL', '0.5'), book(t, s.atoken, next.id, 'DL', '0.5')])).map((r) => r.json().msg);
    // Either request may win, so the replies are sorted before they are compared. The size of 2
    // below is one shipment for each of the two orders.
    expect(replies.sort()).toEqual(['Shipment booked', 'This order is already booked with a courier.']);
    expect(standIn.state.shipments.size).toBe(2);
  }, 15_000);

  it('takes tracking updates only with the aggregator’s signature', async () => {
    const { t, s, standIn, order } = await viaAggregator();
    const { order_update } = expectSuccess(await book(t, s.atoken, order.id, 'XB', '0.5'));
    const send = (secret: string) => t.app.inject(standIn.event(secret, { id: 'agg-1', awb: order_update.tracking_no, event: 'transit', place: 'Hosur', time: Date.now() }));
    // The rejected call uses the same event id as the next one. That one still answers moved and
    // not duplicate, so an event with a bad signature leaves no trace that would block the real
    // one.
    expect((await send('forged')).statusCode).toBe(401);
    expect(orderRow(t, order.id).order_status).toBe('B');
    expect((await send('hook-secret')).json()).toMatchObject({ st: 'success', msg: 'moved' });
    expect((await send('hook-secret')).json()).toMatchObject({ st: 'success', msg: 'duplicate' });
    expect(orderRow(t, order.id).order_status).toBe('D');
  });
});
