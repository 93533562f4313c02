import { describe, expect, it } from 'vitest';
import { courierStandIn } from './courier-standin.js';
import { expectRefusal, expectSuccess, postForm, testApp } from './helper.js';
import { aBuyer } from './orders.helper.js';
import { WEIGHTS, book, pageLines, shipper } from './shipping.helper.js';

describe('the label’s sender', () => {
  it('is the store with its pickup street address, kept by the profile until changed', async () => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    // The given fields are spread last and override the defaults, which leave pickup_address out
    // on purpose.
    const profile = (fields: object) => postForm(t.app, '/api/update_profile', { ubusiness: 'Asha Sarees', uemail: '', aaid: s.atoken, ...fields });
    expectSuccess(await profile({ pickup_address: ' 14 Chickpet Main Road\nNear Avenue Road, Bengaluru ' }));
    // a save without the field (an older app) leaves the address as it is
    expectSuccess(await profile({}));
    // Spaces at the ends are trimmed, while the line break inside is kept.
    expect(expectSuccess(await postForm(t.app, '/api/get_profile', { aaid: s.atoken })).profile.pickup_address).toBe('14 Chickpet Main Road\nNear Avenue Road, Bengaluru');
    expectRefusal(await profile({ pickup_address: 'x'.repeat(301) }), 'Pickup Address is too long');

    // Booked after the refused save, so the label also shows that the long address replaced
    // nothing.
    const order = await s.place();
    expectSuccess(await book(t, s.atoken, order.id));
    const label = await postForm(t.app, '/Shipment/S1/Label', { aaid: s.atoken, oid: order.id });
    const lines = await pageLines(label.rawPayload);
    const from = lines.indexOf('FROM');
    // The address's line break becomes two printed lines, between the store's name and the PIN.
    expect(lines.slice(from, from + 5)).toEqual(['FROM', 'Asha Sarees', '14 Chickpet Main Road', 'Near Avenue Road, Bengaluru', 'PIN 560001, Mobile +919800000001']);
  });
});

describe('the buyer’s address', () => {
  it('keeps its second line apart from the first in the editor, and the courier gets both', async () => {
    const KEY = 'aggregator-key';
    const standIn = await courierStandIn(KEY);
    const t = await testApp({ ...WEIGHTS, COURIER_PROVIDER: 'http', COURIER_HTTP_URL: standIn.url, COURIER_HTTP_KEY: KEY, COURIER_WEBHOOK_SECRET: 'hook-secret' });
    const s = await shipper(t);
    const order = await s.place({ buyer: { ...aBuyer, address: '12 Lake Road', address2: 'Near the temple' } });
    const edited = expectSuccess(await postForm(t.app, '/api/get_order', { order_ref: order.orderRef, aaid: s.atoken })).order;
    expect([edited.uaddress, edited.uaddress2]).toEqual(['12 Lake Road', 'Near the temple']);

    expectSuccess(await book(t, s.atoken, order.id, 'DL', '0.5'));
    // Other calls may be recorded too, so the booking is found by its path.
    const booking = standIn.state.calls.find((c) => c.path === '/v1/shipments')!;
    // The courier gets one address field, with the two lines joined by a comma and a space.
    expect(booking.body.recipient).toMatchObject({ address: '12 Lake Road, Near the temple' });
  });
});
