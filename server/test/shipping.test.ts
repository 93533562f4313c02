/*
 * Exercises the three shipment endpoints over HTTP: a price quote, a booking with a courier of the
 * rate card, and the record of a courier booked elsewhere. Each test starts an app of its own,
 * signs a seller in through shipper, places an order with the function that gives back, and calls
 * the endpoint with the seller's token and the order's id. The booking tests read the order row
 * after the reply, so a refusal that still wrote something fails too. An order not yet booked
 * reads "P" there, a booked one "B".
 */
import { describe, expect, it } from 'vitest';
import { hasValidCheckDigit } from '../src/shipping/courier.js';
import { START, expectRefusal, expectSuccess, postForm, testApp, type TestApp } from './helper.js';
import { aBuyer } from './orders.helper.js';
import { WEIGHTS, book, getRate, orderRow, shipper } from './shipping.helper.js';

describe('Shipment/S1/GetRate', () => {
  it('prices each courier of the rate card for the route, the weight and the cash to collect', async () => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    // Bengaluru to Mysuru is within the state; 2 x 0.4 kg is 0.8 kg, above the volumetric 0.3 and 0.375 kg
    const cod = await s.place({}, 2);
    // Amounts are in paise until they are shown: two pieces at ₹ 1,250.50 make 250100, 5600 + 3752
    // = 9352 reads ₹ 93.52, and 8000 + 5002 = 13002 reads ₹ 130.02.
    const reply = expectSuccess(await getRate(t, s.atoken, cod.id));
    // surface: 1 kg slab 5600 + COD max(3500, 1.5% of 250100 = 3752); air: 8000 + max(4000, 2% = 5002)
    expect(reply.result).toEqual([
      { ShipCode: 'KSURFACE', Company: 'Kestro Surface', Total_Charge: '₹ 93.52' },
      { ShipCode: 'KAIR', Company: 'Kestro Air', Total_Charge: '₹ 130.02' },
    ]);
    // The weight comes back in kilograms as a string, before it is raised to the 1 kg slab that
    // sets the price.
    expect(reply.weight).toBe('0.8');

    // Bengaluru to Delhi is metro to metro; a prepaid order pays no COD charge
    const prepaid = await s.place({ payMode: 'upi', buyer: { ...aBuyer, pincode: '110001' } });
    expect(expectSuccess(await getRate(t, s.atoken, prepaid.id)).result.map((r: any) => r.Total_Charge)).toEqual(['₹ 45.00', '₹ 60.00']);
  });

  // The second column makes the order id inside the test, because the orders exist only once both
  // sellers do. Another seller's order and an unknown id get the same message, so the reply does
  // not tell whether the id exists.
  it.each([
    ['another seller’s order', async (_s: any, other: any) => other.id, 'This order is not in your order book.'],
    ['an order that does not exist', async () => 99999, 'This order is not in your order book.'],
    ['a delivery pincode that is not Indian', async (s: any) => (await s.place({ buyer: { ...aBuyer, pincode: '000001' } })).id, 'No courier serves this pincode at this weight.'],
    [
      'a cancelled order',
      async (s: any, _other: any, t: TestApp) => {
        const { id } = await s.place();
        // Writes the status straight to the table, so the case depends on what GetRate reads there
        // and not on the cancel endpoint.
        t.sql().prepare("update orders set order_status = 'X' where id = ?").run(id);
        return id;
      },
      'This order is cancelled or has left and can no longer be booked.',
    ],
  ])('refuses %s', async (_what, orderOf, msg) => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    const o = await shipper(t, '+919800000002');
    const other = await o.place();
    expectRefusal(await getRate(t, s.atoken, await orderOf(s, other, t)), msg);
  });

  it('asks for the pickup pincode before it prices anything', async () => {
    const t = await testApp(WEIGHTS);
    // The empty string is the pickup pincode saved in the profile. The order itself is still
    // placed, so the refusal comes from the quote.
    const s = await shipper(t, '+919800000001', '');
    expectRefusal(await getRate(t, s.atoken, (await s.place()).id), /pickup pincode/);
  });
});

describe('Shipment/S1/Book', () => {
  it('books once: the order takes the courier, an AWB with a check digit, our tracking page, the note and "B"', async () => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    const order = await s.place();
    // Both requests are under way together, so either may win. The checks below look a reply up by
    // its st and not by its place in the list.
    const [a, b] = await Promise.all([book(t, s.atoken, order.id), book(t, s.atoken, order.id)]);
    const replies = [a, b].map((r) => r.json());
    expect(replies.filter((r) => r.st === 'success')).toHaveLength(1);
    expect(replies.find((r) => r.st !== 'success')?.msg).toBe('This order is already booked with a courier.');
    const { order_update } = replies.find((r) => r.st === 'success')!;
    // The AWB is drawn at random, so the address and the note are built from the number in the
    // reply itself. The pattern asks for 11 digits, the first a 7.
    expect(order_update).toEqual({
      ship_partner: 'Kestro Surface',
      tracking_no: expect.stringMatching(/^7\d{10}$/),
      track_url: `http://127.0.0.1:8080/Shipment/S1/Track/${order_update.tracking_no}`,
      order_note: `Shipped with Kestro Surface, AWB ${order_update.tracking_no}`,
    });
    // A strict match on the five columns orderRow selects: the reply must hold the other four
    // exactly as they were stored.
    expect(orderRow(t, order.id)).toEqual({ order_status: 'B', ...order_update });
    expect(t.sql().prepare('select count(*) as n from shipments').get()).toEqual({ n: 1 });
    // Newest first, and get() takes one row, so this is the last status change of the order.
    expect(t.sql().prepare('select to_status from order_history where order_id = ? order by id desc').get(order.id)).toEqual({ to_status: 'B' });
    expectRefusal(await book(t, s.atoken, order.id), 'This order is already booked with a courier.');
  });

  it('draws AWB numbers at random, with their check digit, so that one tells nothing of the next', async () => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    const awbs: string[] = [];
    // Each pass places a new order, since an order can be booked once.
    for (let i = 0; i < 4; i++) awbs.push(expectSuccess(await book(t, s.atoken, (await s.place()).id)).order_update.tracking_no);
    expect(awbs.every((awb) => /^7\d{10}$/.test(awb) && hasValidCheckDigit(awb))).toBe(true);
    // Drops the leading 7 and the check digit, which leaves the nine digits in between.
    const numbers = awbs.map((awb) => Number(awb.slice(1, -1)));
    // A counter would put neighbours 1 apart. One gap above 1000 among the three is enough, so two
    // draws that happen to fall close together do not fail the test.
    expect(numbers.some((n, i) => i > 0 && Math.abs(n - numbers[i - 1]!) > 1000)).toBe(true);
  });

  it.each([
    ['Book', (aaid: string, oid: number) => ({ url: '/Shipment/S1/Book', fields: { ship: 'KSURFACE', index: 0, aaid, oid, ship_wt: '0.5' } })],
    ['OtherBook', (aaid: string, oid: number) => ({ url: '/Shipment/S1/OtherBook', fields: { ship_partner: 'DTDC', tracking_no: 'D1', index: 0, aaid, oid, track_url: 'https://dtdc.example/D1' } })],
  ])('%s books an order whose last booking stopped half-way', async (_what, request) => {
    // The row inserted below has a courier and a claim time but no AWB, and the order is still
    // unbooked. If such a row counted as a booking, the order could never be shipped.
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    const order = await s.place();
    // what a booking killed before it wrote the order leaves behind
    t.sql()
      .prepare(
        "insert into shipments (order_id, seller_id, provider, ship_code, company, awb, weight_g, charge, cod, created_at, booking_key, attempt, claimed_at) values (?, ?, 'ratecard', 'KAIR', 'Kestro Air', null, 500, 9000, 0, ?, 'shipment-left', 1, ?)",
      )
      .run(order.id, s.id, START - 60_000, START - 60_000);
    const { url, fields } = request(s.atoken, order.id);
    expectSuccess(await postForm(t.app, url, fields));
    expect(orderRow(t, order.id)).toMatchObject({ order_status: 'B' });
    // Still one row: the new booking does not leave the half-made one beside its own.
    expect(t.sql().prepare('select count(*) as n from shipments').get()).toEqual({ n: 1 });
  });

  // The weight is sent as typed text, so "1kg" has to be refused and not read as 1. A courier
  // missing from the card gets the same message as a parcel too heavy for it.
  it.each([
    ['a weight of 0', 'KSURFACE', '0', /Ship Weight/],
    ['a weight that is not a number', 'KSURFACE', '1kg', /Ship Weight/],
    ['more than the courier carries', 'KAIR', '12', 'This courier does not carry a parcel of this weight to this pincode.'],
    ['no courier', '', '0.5', 'Please choose a courier from the list.'],
    ['a courier not on the card', 'NOPE', '0.5', 'This courier does not carry a parcel of this weight to this pincode.'],
  ])('refuses %s and changes nothing', async (_what, ship, weight, msg) => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    const order = await s.place();
    expectRefusal(await book(t, s.atoken, order.id, ship, weight), msg);
    expect(orderRow(t, order.id)).toMatchObject({ order_status: 'P', ship_partner: '', tracking_no: '' });
    // No row at all, not even one without an AWB: a refused booking must leave no claim on the
    // order.
    expect(t.sql().prepare('select count(*) as n from shipments').get()).toEqual({ n: 0 });
  });

  it('refuses to book another seller’s order', async () => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    // The order belongs to the second seller, while the request below carries the first seller's
    // token.
    const other = await (await shipper(t, '+919800000002')).place();
    expectRefusal(await book(t, s.atoken, other.id), 'This order is not in your order book.');
    expect(orderRow(t, other.id)).toMatchObject({ order_status: 'P', ship_partner: '' });
  });
});

describe('Shipment/S1/OtherBook', () => {
  // The fields in f are spread last, so a case names just the field it changes and the rest stays
  // valid.
  const other = (aaid: string, oid: number, f: Record<string, string>) => ({ ship_partner: 'DTDC', tracking_no: 'D123', index: 1, aaid, oid, track_url: 'https://dtdc.example/t/D123', ...f });

  it('records a courier booked elsewhere as typed, and the order is booked', async () => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    const order = await s.place();
    const replies = await Promise.all([0, 1].map(() => postForm(t.app, '/Shipment/S1/OtherBook', other(s.atoken, order.id, {}))));
    // Sorted because either request may win; "Shipping" comes before "This".
    expect(replies.map((r) => r.json().msg).sort()).toEqual(['Shipping details saved', 'This order is already booked with a courier.']);
    const reply = replies.find((r) => r.json().st === 'success')!.json();
    // The tracking address is kept as typed, where Book answers with a page of this server.
    expect(reply.order_update).toEqual({ ship_partner: 'DTDC', tracking_no: 'D123', track_url: 'https://dtdc.example/t/D123', order_note: 'Shipped with DTDC, AWB D123' });
    expect(orderRow(t, order.id)).toMatchObject({ order_status: 'B', ship_partner: 'DTDC' });
  });

  // A courier name of one space counts as empty. The script address would otherwise be stored as
  // the order's track_url.
  it.each([
    ['an empty courier', { ship_partner: ' ' }, 'Courier Company is required.'],
    ['an empty AWB', { tracking_no: '' }, 'AWB is required.'],
    ['a script address', { track_url: 'javascript:alert(1)' }, /Tracking URL/],
    ['an empty address', { track_url: '' }, /Tracking URL/],
  ])('refuses %s', async (_what, change, msg) => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    const order = await s.place();
    expectRefusal(await postForm(t.app, '/Shipment/S1/OtherBook', other(s.atoken, order.id, change)), msg);
    expect(orderRow(t, order.id)).toMatchObject({ order_status: 'P', ship_partner: '' });
  });
});
