/*
 * Checks the order lists, the order editor and the placed orders list against fake HTTP, dialogs
 * and share services. harness wires the fakes to the real createRequests, so a test sees the form
 * fields that go out, in their order. Replies are queued up front and used in the order the
 * requests are sent, so adding or dropping a request shifts the replies after it. Page loads wait
 * on a timer, which is why the clock is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorOrder, OrderRecord } from '@contract/orders.js';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeShareService, shared } from '../../test/fakes/share.js';
import { fakeDialogs, fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import type { HttpResult } from '../platform/http.js';
import { testBackend } from '../../test/fakes/backend.js';
import { createRequests } from '../shell/requests.js';
import { createBookedList } from './bookedlist.js';
import { createOrderEditor } from './orderedit.js';
import { buyerNumbers, createOrderList, filterPresets, ORDER_PAGE_DELAY_MS } from './orderlist.js';
import { createPlacedList } from './placedlist.js';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const anOrder = (id: number, more: Partial<OrderRecord> = {}) =>
  ({ id, order_ref: `ref${id}`, app_name: 'Asha Sarees', r_mobile: '+919800000011', fmobile: '', umobile: '+919800000033', order_as: false, ostatus: 'Pending', order_status: 'P', ...more }) as OrderRecord;
/**
 * Ids run on from the first argument: orders(11, 9) gives 11 to 19, which follows orders(1, 10)
 * without overlap.
 */
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => anOrder(from + i));

function harness(...answers: HttpResult[]) {
  const { http, sent } = fakeHttp(...answers);
  const overlay = fakeOverlay();
  const { dialogs, alerts } = fakeDialogs();
  const requests = createRequests({ http, overlay, hold: fakeHold() });
  // The entries stay in sending order and keep repeated names, so toEqual on them checks order as
  // well as content. i is the position of the request, counted from 0.
  const fields = (i: number) => [...(sent[i].body as URLSearchParams).entries()];
  return { requests, overlay, dialogs, alerts, sent, fields };
}

function orderList(...answers: HttpResult[]) {
  const h = harness(...answers);
  // The list gets a function that returns this same object, so a test can change a filter between
  // two loads and see the next request pick it up.
  const filters = { ostatus: 'P', pstatus: '', search: '' };
  const { share, calls } = fakeShareService(shared(), shared(), shared());
  const list = createOrderList(
    { backend: testBackend(h.requests, { order_list: 'u/order_list', order_update_status: 'u/order_update_status' }), overlay: h.overlay, dialogs: h.dialogs, share, filters: () => filters },
    () => undefined,
  );
  // run is already started when it gets here. The clock must move before the await: with fake
  // timers the delay would otherwise not end and the await would hang.
  const load = async (run: Promise<void>) => {
    await vi.advanceTimersByTimeAsync(ORDER_PAGE_DELAY_MS);
    await run;
  };
  return { ...h, list, filters, calls, load };
}

describe('order list', () => {
  // An unknown preset gives the same result as none at all: status P and no payment filter.
  // waiting keeps P and differs only in the payment status.
  it.each([
    [undefined, 'P', ''],
    ['booked', 'B', ''],
    ['waiting', 'P', 'S'],
    ['other', 'P', ''],
  ])('presets the filters for f=%s', (f, defualt_status, defualt_pay_status) => {
    expect(filterPresets(f)).toEqual({ defualt_status, defualt_pay_status });
  });

  it('asks again after a page of 10, ends after a page of 9, and reads the filters at request time', async () => {
    const o = orderList(json({ order: orders(1, 10) }), json({ order: orders(11, 9) }));
    await o.load(o.list.loadOrderMore());
    expect(o.list.state.hasMoreItems).toBe(true);
    o.filters.search = '98450';
    await o.load(o.list.loadOrderMore());
    // lastItem is 10 + 9 = 19, the count of rows received, while the second request went out with
    // the offset reached before it, 10.
    expect(o.list.state).toMatchObject({ hasMoreItems: false, lastItem: 19 });
    expect(o.fields(1)).toEqual([
      ['offset', '10'],
      ['ostatus', 'P'],
      ['pstatus', ''],
      ['search', '98450'],
      ['aaid', 'tok'],
    ]);
    await o.load(o.list.loadOrderMore());
    expect(o.sent).toHaveLength(2);
  });

  it('stays blocked after a failed page until the list is reset', async () => {
    const o = orderList(noConnection, json({ order: orders(1, 2) }));
    await o.load(o.list.loadOrderMore());
    // This call sends nothing, as the failure has blocked the pager. reset lifts the block and
    // loads the first page itself, so the queued reply with 2 orders is used there.
    await o.load(o.list.loadOrderMore());
    expect(o.sent).toHaveLength(1);
    await o.load(o.list.reset());
    expect(o.list.state.items).toHaveLength(2);
  });

  it('empties the list at a reset and drops a page that belongs to the earlier query', async () => {
    let release!: (r: HttpResult) => void;
    const held = new Promise<HttpResult>((r) => (release = r));
    // the fake answers with what the function gives; a promise keeps the first page out until released
    const o = orderList((() => held) as unknown as HttpResult, json({ order: orders(50, 3) }));
    (o.list.state as { items: OrderRecord[] }).items = orders(1, 2);
    const stale = o.list.loadOrderMore();
    // Moves the clock so that the first request is on its way with status P before the filter
    // changes; it then waits on held.
    await vi.advanceTimersByTimeAsync(ORDER_PAGE_DELAY_MS);
    o.filters.ostatus = 'B';
    // Not awaited, since the next check wants the list empty right after the call, before the new
    // page arrives.
    const fresh = o.list.reset();
    expect(o.list.state.items).toEqual([]);
    // The old reply comes in after the reset with orders 1 to 10. None of them may show up: the
    // final list holds just the 3 orders of the new query.
    release(json({ order: orders(1, 10) }));
    await stale;
    await o.load(fresh);
    expect(o.list.state.items.map((x) => x.id)).toEqual([50, 51, 52]);
  });

  it('sends the status form whole and replaces the card from the reply; a refusal keeps the popover open', async () => {
    // Order 2 stands at index 1 of the list 1, 2, 3, so the update below is called with 1 and
    // sends ref2 as oref.
    const changed = anOrder(2, { ostatus: 'Booked', order_status: 'B', order_edit: true });
    const o = orderList(json({ order: orders(1, 3) }), json({ st: 'success', index: 1, order: changed }), json({ st: 'error', msg: 'No such order' }), noConnection);
    await o.load(o.list.loadOrderMore());
    const form = { ostatus: 'B', pstatus: 'P', order_note: '', admin_note: 'call' };
    expect(await o.list.updateStatus(1, form)).toBe(true);
    expect(o.fields(1)).toEqual([
      ['ostatus', 'B'],
      ['pstatus', 'P'],
      ['order_note', ''],
      ['index', '1'],
      ['aaid', 'tok'],
      ['oref', 'ref2'],
      ['admin_note', 'call'],
    ]);
    expect(o.list.state.items[1]).toEqual(changed);
    expect(await o.list.updateStatus(0, form)).toBe(false);
    expect(o.alerts).toEqual(['No such order']);
    // A lost connection also gives false but adds no alert to dialogs: the count stays at the 1
    // from the refusal. Both failures leave card 0 as it was.
    expect(await o.list.updateStatus(0, form)).toBe(false);
    expect(o.alerts).toHaveLength(1);
    expect(o.list.state.items.map((x) => x.ostatus)).toEqual(['Pending', 'Booked', 'Pending']);
  });

  it('messages each of the three numbers of a reseller card with the confirmation text', () => {
    const o = orderList();
    const card = anOrder(42, { order_as: true, fmobile: '+919800000022' });
    // For a reseller card buyerNumbers gives r_mobile, fmobile and umobile in that order. With
    // order_as off, fmobile is left out even though it is filled, as the last check shows.
    for (const phone of buyerNumbers(card)) o.list.messageBuyer(card, phone);
    const text = 'Your Order Placed at Asha Sarees Is confirmed.Please Verify Order No *42*';
    expect(o.calls).toEqual(['+919800000011', '+919800000022', '+919800000033'].map((phone) => ({ op: 'whatsapp', phone, message: text })));
    expect(buyerNumbers({ ...card, order_as: false })).toEqual(['+919800000011', '+919800000033']);
  });

  it("sends the buyer the link to the order's page as a message of its own", () => {
    const o = orderList();
    const card = anOrder(42, { order_link: 'http://127.0.0.1:8080/s/-/order/abc' });
    o.list.sendOrderLink(card, '+919800000011');
    expect(o.calls).toEqual([{ op: 'whatsapp', phone: '+919800000011', message: 'Follow your order *42* at Asha Sarees here: http://127.0.0.1:8080/s/-/order/abc' }]);
  });
});

describe('packing list', () => {
  it('sends its own search text and ends after a short page', async () => {
    // Both rows carry oid 1 and still lastItem becomes 2: the offset counts rows, not distinct
    // orders.
    const h = harness(json({ order: [{ oid: 1 }, { oid: 1 }] }));
    const list = createBookedList({ backend: testBackend(h.requests, { booked_order_list: 'u/booked_order_list' }), overlay: h.overlay, searchText: () => 'meena' }, () => undefined);
    const run = list.loadbookMore();
    await vi.advanceTimersByTimeAsync(ORDER_PAGE_DELAY_MS);
    await run;
    expect(h.fields(0)).toEqual([
      ['offset', '0'],
      ['search', 'meena'],
      ['aaid', 'tok'],
    ]);
    expect(list.state).toMatchObject({ hasMoreItems: false, lastItem: 2 });
  });
});

/**
 * The defaults hold contradictions that the tests lean on: iscod is false while order_type is cod,
 * and ship_partner is bluedart while ship_config offers only dtdc, so the editor starts with an
 * empty partner. The total 2501 is 2381 plus 120.
 */
const editorOrder = (more: Partial<EditorOrder> = {}): EditorOrder =>
  ({
    id: 7,
    app_name: 'Asha Sarees',
    r_mobile: '+919800000011',
    iscod: false,
    order_as_reseller: true,
    pay_config: [{ pay_key: 'cod', name_alias: 'Cash on Delivery' }],
    ship_config: [{ key: 'dtdc', name: 'DTDC' }],
    order_config: [
      { key: 'cod', name: 'Cash on Delivery' },
      { key: 'prepaid', name: 'Prepaid' },
    ],
    order_detail: {},
    order_as: ['on'],
    fname: 'Ravi',
    fmobile: '+919800000022',
    uname: 'Meena',
    pay_mode: 'cod',
    ship_partner: 'bluedart',
    order_type: 'cod',
    order_codtotal: '2501',
    order_margintotal: '120',
    order_invtotal: '2381',
    ...more,
  }) as EditorOrder;

/**
 * The order is the first reply, so loadOrder must run before save: request 0 is the load and the
 * first save is request 1. backs gains one entry for each call of back.
 */
function editor(order: EditorOrder, ...more: HttpResult[]) {
  const h = harness(json({ st: 'success', order }), ...more);
  const { share } = fakeShareService();
  const backs: number[] = [];
  const ed = createOrderEditor({ backend: testBackend(h.requests, { get_order: 'u/get_order', update_order: 'u/update_order' }), dialogs: h.dialogs, share, back: () => void backs.push(1) }, 'ref7', () => undefined);
  return { ...h, ed, backs };
}

describe('order editor', () => {
  it('follows the filled toggle and order type over the reply’s flags, and keeps what hidden rows hold', async () => {
    // Both flags disagree with the filled values here: order_as is empty though order_as_reseller
    // is true. The filled values win, so the reseller row is hidden and the COD row shown.
    const { ed, fields } = editor(editorOrder({ iscod: false, order_as_reseller: true, order_as: [] }), json({ st: 'success' }));
    await ed.loadOrder();
    const fromName = { label: 'From Name', name: 'fname', kind: 'text', shown: 'reseller' } as const;
    const cod = { label: 'COD Amount', name: 'order_codtotal', kind: 'number', shown: 'cod' } as const;
    expect([ed.state.order_as_reseller, ed.state.iscod, ed.isShown(fromName), ed.isShown(cod)]).toEqual([false, true, false, true]);
    expect(ed.state.values.ship_partner).toBe('');

    // Hiding the COD row must not clear its value, so 2501 is still there after a switch to
    // prepaid and back to cod.
    ed.setValue('order_type', 'prepaid');
    expect(ed.isShown(cod)).toBe(false);
    ed.setValue('order_type', 'cod');
    expect(ed.state.values.order_codtotal).toBe('2501');
    await ed.save();
    const sent = fields(1);
    expect(sent[0]).toEqual(['fname', 'Ravi']);
    expect(sent).toEqual(
      expect.arrayContaining([
        ['fmobile', '+919800000022'],
        ['order_invtotal', '2381'],
        ['order_margintotal', '120'],
        ['aaid', 'tok'],
        ['id', '7'],
      ]),
    );
  });

  it('sends the toggle as one list value only when on, and goes back after a successful save', async () => {
    const { ed, fields, backs, alerts } = editor(editorOrder({ order_as: [] }), json({ st: 'error', msg: 'This order has left' }), json({ st: 'success' }));
    await ed.loadOrder();
    ed.setOrderAs(true);
    await ed.save();
    expect(fields(1)[0]).toEqual(['order_as[]', 'on']);
    // The prefix also matches order_as_reseller, so this proves that the flag is not sent either.
    expect(fields(1).filter(([name]) => name.startsWith('order_as'))).toHaveLength(1);
    // A refused save shows its message and stays on the screen, so backs is still empty.
    expect([alerts, backs]).toEqual([['This order has left'], []]);
    ed.setOrderAs(false);
    await ed.save();
    expect(fields(2).some(([name]) => name.startsWith('order_as'))).toBe(false);
    expect(backs).toEqual([1]);
  });
});

describe('placed for customers', () => {
  const placed = (id: number, order_link: string) =>
    ({ id, store_name: 'Surat Silks', order_time: '', ostatus: 'Booked', pstatus: 'Pending', uname: 'Meena', umobile: '+91 98450 12345', order_grandtotal: 1000, order_margintotal: 250, order_link }) as const;

  it('pages the placed orders and sends each customer her own order page, never an order without one', async () => {
    const h = harness(json({ st: 'success', order: [placed(3, 'http://h/s/-/order/tok3'), placed(2, '')] }));
    const { share, calls } = fakeShareService(shared());
    const list = createPlacedList({ backend: testBackend(h.requests, { placed_order_list: 'u/placed' }), overlay: h.overlay, share, toast: () => undefined }, () => undefined);
    const run = list.loadMore();
    await vi.advanceTimersByTimeAsync(ORDER_PAGE_DELAY_MS);
    await run;
    expect([h.fields(0), list.state.items.map((o) => o.id), list.state.hasMoreItems]).toEqual([
      [
        ['offset', '0'],
        ['aaid', 'tok'],
      ],
      [3, 2],
      false,
    ]);
    // Both orders are passed in, but sendToCustomer sends nothing for order 2, whose link is
    // empty, so one call remains.
    for (const o of list.state.items) list.sendToCustomer(o);
    expect(calls).toEqual([{ op: 'whatsapp', phone: '+91 98450 12345', message: 'Your order No *3*: see how it goes here http://h/s/-/order/tok3' }]);
  });
});
