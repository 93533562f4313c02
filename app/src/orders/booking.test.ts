/*
 * Checks how an order is booked with a courier, from opening a popover to writing the reply into
 * the order's card. askRates fetches the rates and opens one kind of popover; other_book_option
 * opens the other kind at once. The recording popovers keep the `send` function they receive, and
 * the test calls it in place of a submitted form. `send` answers true when the booking succeeded
 * and false when the popover should stay open. The list is shared with the booking object, so its
 * changes show there.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@contract/orders.js';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import type { HttpResult } from '../platform/http.js';
import { testBackend } from '../../test/fakes/backend.js';
import { createRequests } from '../shell/requests.js';
import { createBooking, type BookingPopovers, type KestroForm, type OtherForm, type RateOption } from './booking.js';

/**
 * The id is what goes out as `oid`. The shipping fields start empty, so a written update is plain
 * to see.
 */
const anOrder = (id: number) => ({ id, order_ref: `ref${id}`, ship_partner: '', tracking_no: '', track_url: '', order_note: 'fragile', ostatus: 'Pending', order_status: 'P' }) as OrderRecord;
/**
 * Its four values all differ from those of anOrder, so a field that was not written would make the
 * comparison fail.
 */
const update = { order_note: 'fragile\nShipped with Kestro Air, AWB 70000000011', track_url: 'http://x/Shipment/S1/Track/70000000011', tracking_no: '70000000011', ship_partner: 'Kestro Air' };

/** Popovers that keep what they were opened with; the test sends their forms. */
function recordingPopovers() {
  // `options` and `weight` are optional because only the kestro kind supplies them. `send` takes
  // any form here, since both kinds share the array; the tests cast it back to the form they send.
  const opened: { kind: 'kestro' | 'other'; index: number; options?: RateOption[]; weight?: string; send: (f: any) => Promise<boolean> }[] = [];
  const popovers: BookingPopovers = {
    kestro: (index, model, send) => void opened.push({ kind: 'kestro', index, ...model, send }),
    other: (index, send) => void opened.push({ kind: 'other', index, send }),
  };
  return { popovers, opened };
}

function booking(...answers: HttpResult[]) {
  const { http, sent } = fakeHttp(...answers);
  const overlay = fakeOverlay();
  const { dialogs, alerts } = fakeDialogs();
  const { popovers, opened } = recordingPopovers();
  const list = { items: [anOrder(7), anOrder(8)] };
  const b = createBooking(
    { backend: testBackend(createRequests({ http, overlay, hold: fakeHold() }), { GetRate: 'u/GetRate', KestroBook: 'u/Book', OtherBook: 'u/OtherBook', ship_label: 'u/Label' }), dialogs, popovers },
    list,
    () => undefined,
  );
  // Kept as a list of pairs, not an object, so that comparisons also cover the order of the fields
  // and repeated names.
  const fields = (i: number) => [...(sent[i]!.body as URLSearchParams).entries()];
  return { b, list, sent, fields, alerts, opened, overlay };
}

/**
 * One company name holds markup, to show that it reaches the popover's option text unchanged;
 * escaping is not done at this stage.
 */
const rates = [
  { ShipCode: 'KAIR', Company: 'Kestro Air', Total_Charge: '₹ 130.02' },
  { ShipCode: 'KSURFACE', Company: 'Kestro <b>Surface</b>', Total_Charge: '₹ 93.52' },
  { ShipCode: 'X', Company: 'X Post', Total_Charge: '₹ 40.00' },
];

describe('booking with the courier aggregator', () => {
  it('opens the rates as "{Company} ({Total_Charge})" in the reply’s order, the first chosen, with the proposed weight', async () => {
    const o = booking(json({ st: 'success', msg: '', result: rates, weight: '0.8' }));
    // Index 1 is the second card, order 8, hence the oid '8' below.
    await o.b.askRates(1);
    expect(o.fields(0)).toEqual([
      ['aaid', 'tok'],
      ['oid', '8'],
    ]);
    expect(o.opened).toEqual([
      {
        kind: 'kestro',
        index: 1,
        weight: '0.8',
        send: expect.any(Function),
        options: [
          { value: 'KAIR', text: 'Kestro Air (₹ 130.02)', selected: true },
          { value: 'KSURFACE', text: 'Kestro <b>Surface</b> (₹ 93.52)', selected: false },
          { value: 'X', text: 'X Post (₹ 40.00)', selected: false },
        ],
      },
    ]);
  });

  it.each([
    ['a refusal shows its msg', json({ st: 'refused', msg: 'No courier serves this pincode at this weight.' }), ['No courier serves this pincode at this weight.']],
    ['no connection shows nothing', noConnection, []],
  ])('opens nothing when the rates fail: %s', async (_what, answer, alerts) => {
    const o = booking(answer);
    await o.b.askRates(0);
    expect(o.opened).toEqual([]);
    expect(o.alerts).toEqual(alerts);
    // The overlay has to be gone after a failure too, or the screen would stay covered with
    // nothing opened.
    expect(o.overlay.isShown()).toBe(false);
  });

  // The four answers serve the rates and then three attempts to send: refused, connection lost,
  // booked. The weight '0' is sent as typed and the refusal comes from the reply. Were it stopped
  // before sending, the later attempts would meet the wrong answers and the results would not be
  // false, false, true.
  it('sends the chosen courier and the weight as typed, and writes only the four fields into the card', async () => {
    const o = booking(
      json({ st: 'success', result: rates, weight: '0.8' }),
      json({ st: 'refused', msg: 'Ship Weight must be a weight in kg above 0, such as 0.5.' }),
      noConnection,
      json({ st: 'success', msg: 'Shipment booked', order_update: update }),
    );
    await o.b.askRates(0);
    const send = o.opened[0]!.send as (f: KestroForm) => Promise<boolean>;
    // a refusal and a lost connection keep the popover open for another try
    expect(await send({ ship: 'KAIR', ship_wt: '0' })).toBe(false);
    expect(o.alerts).toEqual(['Ship Weight must be a weight in kg above 0, such as 0.5.']);
    expect(await send({ ship: 'KAIR', ship_wt: '1.25' })).toBe(false);
    expect(await send({ ship: 'KAIR', ship_wt: '1.25' })).toBe(true);
    // Request 3 is the successful attempt. `index` is the card's position and `oid` the order's
    // id, two different numbers for the same card.
    expect(o.fields(3)).toEqual([
      ['ship', 'KAIR'],
      ['index', '0'],
      ['aaid', 'tok'],
      ['oid', '7'],
      ['ship_wt', '1.25'],
    ]);
    expect(o.list.items[0]).toEqual({ ...anOrder(7), ...update });
    // The neighbouring card stays as it was.
    expect(o.list.items[1]).toEqual(anOrder(8));
    expect(o.overlay.isShown()).toBe(false);
  });

  it('writes a late reply only into the order the popover was opened for', async () => {
    const o = booking(json({ st: 'success', result: rates, weight: '0.5' }), json({ st: 'success', order_update: update }));
    await o.b.askRates(0);
    // Stands for a list reloaded while the popover is open: position 0 now holds order 9, while
    // the popover belongs to order 7. An update written by position alone would put the tracking
    // number on the wrong order.
    o.list.items = [anOrder(9)];
    // Still true, because the booking itself succeeded although its card is no longer listed.
    expect(await o.opened[0]!.send({ ship: 'KAIR', ship_wt: '0.5' })).toBe(true);
    expect(o.list.items).toEqual([anOrder(9)]);
  });
});

describe('booking with another courier', () => {
  it('sends whatever was typed, also empty fields, in the form’s order, without asking for rates first', async () => {
    const o = booking(json({ st: 'success', order_update: { ...update, ship_partner: 'DTDC', tracking_no: '' } }));
    // Not awaited: the popover must be open by the time the call returns, since `opened` is read
    // straight after.
    o.b.other_book_option(1);
    expect(o.sent).toHaveLength(0);
    expect(await (o.opened[0]!.send as (f: OtherForm) => Promise<boolean>)({ ship_partner: 'DTDC', tracking_no: '', track_url: ' https://t.example/1' })).toBe(true);
    // The empty tracking number is sent as an empty field and not left out, and the address keeps
    // its leading space, so nothing is trimmed on the way.
    expect(o.fields(0)).toEqual([
      ['ship_partner', 'DTDC'],
      ['tracking_no', ''],
      ['index', '1'],
      ['aaid', 'tok'],
      ['oid', '8'],
      ['track_url', ' https://t.example/1'],
    ]);
    expect(o.list.items[1]!.ship_partner).toBe('DTDC');
  });
});
