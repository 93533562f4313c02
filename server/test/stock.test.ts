/*
 * Drives a test app through its HTTP routes to check how product counts and options are saved,
 * listed, copied, ordered, and shown on pages and printed papers. Most cases start from one shared
 * shop builder, whose products, choice ids and order function the test bodies use, and then read
 * stock straight from the database to see what an order took or gave back. Amounts go in as rupee
 * text and come out of the database in hundredths of a rupee, so 500 is stored as 50000. Each test
 * builds its own app, so counts never carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { addPhoto, addProduct, listProducts, saveProduct } from './catalog.helper.js';
import { expectRefusal, expectSuccess, postForm, testApp, type TestApp } from './helper.js';
import { orderInput, orderRows, productPhoto, seller } from './orders.helper.js';
import { WEIGHTS, book, pageLines, shipper } from './shipping.helper.js';
import { checkout, type CheckoutFields, confirmNumber, openStore } from './storefront.helper.js';

/**
 * The counts add up to 7, fewer than the 10 set on the product itself, so a test can tell which of
 * the two limits applies. M starts sold out and XL costs 80 more. Values are strings because they
 * are sent as the seller types them.
 */
const SIZES = {
  name: 'Size',
  choices: [
    { label: 'S', stock: '2' },
    { label: 'M', stock: '0' },
    { label: 'XL', stock: '5', price: '80' },
  ],
};
/**
 * Neither colour has a count, so both are stored with a null stock and set no limit of their own.
 * Blue lowers the price by 20.
 */
const COLOURS = { name: 'Colour', choices: [{ label: 'red' }, { label: 'blue', price: '-20' }] };

/** A store "asha" with a kurta in sizes and colours, a saree with 2 pieces and a shawl not counted. */
async function shop() {
  // Logging stays silent unless DEBUG_LOG is set in the environment, in which case its value
  // becomes the log level.
  const t = await testApp({ LOG_LEVEL: process.env.DEBUG_LOG ?? 'silent' });
  const asha = await seller(t, '+919800000001');
  openStore(t, asha.id, 'asha');
  // The order of this array matters: sizes become option 0 and colours option 1, and the tests
  // pass those indexes to choice().
  const kurta = await productPhoto(t, asha.atoken, '500', { pstock: '10', poptions: [SIZES, COLOURS] });
  const saree = await productPhoto(t, asha.atoken, '1000', { pstock: '2' });
  const shawl = await productPhoto(t, asha.atoken, '300');
  const listed = await listProducts(t, asha.atoken);
  // Turns an option index and a label into the id an order must send. It reads the list fetched
  // before any order, which is enough because just the id is taken from it. A label that does not
  // exist throws here instead of sending undefined.
  const choice = (option: number, label: string): number => listed.find((p) => p.prod_ref === kurta.prodRef)!.poptions[option].choices.find((c: { label: string }) => c.label === label).id;
  const ptoken = await confirmNumber(t, '+91 98450 12345');
  // Orders placed through this function share one confirmed phone token, so a test can order
  // several times without confirming again.
  const order = (lines: CheckoutFields['lines']) => checkout(t.app, '/s/asha/checkout', { ptoken, lines });
  return { t, asha, kurta, saree, shawl, listed, choice, order };
}

/**
 * Reads the column itself, not the figure the list computes: the kurta gives 10 here while its
 * list entry says 7. Null means the product is not counted. An unknown reference throws, since no
 * row comes back.
 */
const stockOf = (t: TestApp, prodRef: string) => (t.sql().prepare('select stock from products where prod_ref = ?').get(prodRef) as { stock: number | null }).stock;
const choiceStock = (t: TestApp, id: number) => (t.sql().prepare('select stock from product_choices where id = ?').get(id) as { stock: number | null }).stock;

describe('a product’s stock and options in the catalog', () => {
  it('are kept, shown to the editor as typed and to the list as what can be ordered', async () => {
    const { t, asha, kurta, saree, shawl, listed } = await shop();
    // The editor gets counts and prices back as text, with an empty string where nothing was
    // entered, so saving the form unchanged sends the same values again.
    const editor = expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: kurta.prodRef, aaid: asha.atoken })).product;
    expect(editor.pstock).toBe('10');
    expect(editor.poptions).toEqual([
      {
        name: 'Size',
        choices: [
          { label: 'S', stock: '2', price: '' },
          { label: 'M', stock: '0', price: '' },
          { label: 'XL', stock: '5', price: '80' },
        ],
      },
      {
        name: 'Colour',
        choices: [
          { label: 'red', stock: '', price: '' },
          { label: 'blue', stock: '', price: '-20' },
        ],
      },
    ]);
    const byRef = (ref: string) => listed.find((p) => p.prod_ref === ref)!;
    // 10 of the kurta, but only 2 + 0 + 5 in its sizes
    expect(byRef(kurta.prodRef).pstock).toBe(7);
    // In the list a choice without a count has null, which differs from 0 for sold out. The typed
    // -20 becomes -2000 and a missing price becomes a difference of 0.
    expect(byRef(kurta.prodRef).poptions[1]).toMatchObject({
      name: 'Colour',
      choices: [
        { label: 'red', stock: null, price_diff: 0 },
        { label: 'blue', stock: null, price_diff: -2000 },
      ],
    });
    // With no options to limit it, the product's own count is what can be ordered.
    expect(byRef(saree.prodRef).pstock).toBe(2);
    // a product without them reads as before
    expect(Object.keys(byRef(shawl.prodRef))).not.toContain('pstock');
    // The keys must be absent altogether; a null value would still fail these two checks.
    expect(Object.keys(byRef(shawl.prodRef))).not.toContain('poptions');
  });

  it('are left as they are by a save without them, and a choice keeps its id when the seller edits the options', async () => {
    const { t, asha, kurta, choice } = await shop();
    // Holds the id of the choice S, whose count is 2, to be compared after both saves below.
    const m = choice(0, 'S');
    // an app without the fields saves the product as before
    expectSuccess(await saveProduct(t, asha.atoken, { prod_ref: kurta.prodRef, pprice: '450', photos: [kurta.iid] }));
    // Leaving a field out differs from sending it blank: without pstock and poptions the counts
    // stay 10 and 2, while the blank pstock in the next save clears the count to null.
    expect([stockOf(t, kurta.prodRef), choiceStock(t, m)]).toEqual([10, 2]);
    // The names come back in lower case and S moves from first to second place, yet it must still
    // be matched to its old row. The "was" values equal the counts stored at this moment, 10 and
    // 2.
    expectSuccess(
      await saveProduct(t, asha.atoken, {
        prod_ref: kurta.prodRef,
        pprice: '500',
        photos: [kurta.iid],
        pstock: '',
        pstock_was: '10',
        poptions: [{ name: 'size', choices: [{ label: 'XXL' }, { label: 's', stock: '4', was: '2' }] }],
      }),
    );
    expect(stockOf(t, kurta.prodRef)).toBeNull();
    // S keeps its id under the new spelling with the count 4, and XXL gets a new row. M, XL and
    // both colours were not sent, so their rows are gone.
    expect(t.sql().prepare('select id, option_name, label, stock from product_choices order by option_position, position').all()).toEqual([
      { id: expect.any(Number), option_name: 'size', label: 'XXL', stock: null },
      { id: m, option_name: 'size', label: 's', stock: 4 },
    ]);
  });

  // Every row lays its fields over an otherwise valid price and photo, so the bad field is what
  // causes the refusal. S and s count as the same choice, and the message shows the second
  // spelling. A difference of -600 on a price of 500 would give -100. The text 5e2 is refused
  // although JavaScript would read it as 500.
  it.each([
    ['a count that is not a whole number', { pstock: '2.5' }, 'Stock must be a whole number of 0 or more'],
    ['a choice count below 0', { poptions: [{ name: 'Size', choices: [{ label: 'S', stock: '-1' }] }] }, 'Size S: stock must be a whole number of 0 or more'],
    ['an option without a name', { poptions: [{ name: ' ', choices: [{ label: 'S' }] }] }, 'Please give each option a name, such as Size or Colour.'],
    ['an option without choices', { poptions: [{ name: 'Size', choices: [] }] }, 'Please add the choices of Size.'],
    ['a choice given twice', { poptions: [{ name: 'Size', choices: [{ label: 'S' }, { label: 's' }] }] }, 'Size has the choice s twice'],
    ['a price difference that makes the price less than 0', { poptions: [{ name: 'Size', choices: [{ label: 'S', price: '-600' }] }] }, 'Size S makes the price less than 0'],
    ['a price difference that is not an amount', { poptions: [{ name: 'Size', choices: [{ label: 'S', price: '5e2' }] }] }, 'Size S: price difference must be an amount, such as 50 or -20'],
    ['four options', { poptions: ['A', 'B', 'C', 'D'].map((name) => ({ name, choices: [{ label: 'x' }] })) }, 'A product can have at most 3 options'],
  ])('refuse %s, saving nothing', async (_case, fields, msg) => {
    const t = await testApp();
    const s = await seller(t, '+919800000001');
    expectRefusal(await saveProduct(t, s.atoken, { pprice: '500', photos: [await addPhoto(t, s.atoken)], ...fields }), msg);
    // Both tables are counted because a product and its choices are stored apart; a refusal must
    // leave neither a product without its options nor stray choices.
    expect(t.sql().prepare('select (select count(*) from products) as p, (select count(*) from product_choices) as c').get()).toEqual({ p: 0, c: 0 });
  });

  it('refuse options that are not the editor’s JSON', async () => {
    const t = await testApp();
    const s = await seller(t, '+919800000001');
    // The body is written by hand so that JSON cut off before its closing brace reaches the route
    // exactly as it stands.
    const res = await t.app.inject({ method: 'POST', url: '/api/create_catalog', payload: `aaid=${s.atoken}&udesc=x&poptions=${encodeURIComponent('{"name":1')}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expectRefusal(res, 'The options could not be read. Please open the product again.');
  });

  it('are copied with a product into another store, its counts left to the copier', async () => {
    const { t, kurta } = await shop();
    const b = await seller(t, '+919800000002');
    expectSuccess(await postForm(t.app, '/api/add_store', { store_number: '+919800000001', aaid: b.atoken }));
    // The copy request names the source store by its code, while the store was added by mobile
    // number, so the code is looked up here.
    const code = (t.sql().prepare('select store_code from sellers where mobile = ?').get('+919800000001') as { store_code: string }).store_code;
    const copy = expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: 'copy', ref: kurta.prodRef, store: code, aaid: b.atoken })).product;
    // The source has a count of 10, but the copy carries none at any level: choice counts are
    // blank too, while the price differences 80 and -20 come along.
    expect(copy.pstock).toBeUndefined();
    expect(copy.poptions).toEqual([
      {
        name: 'Size',
        choices: [
          { label: 'S', stock: '', price: '' },
          { label: 'M', stock: '', price: '' },
          { label: 'XL', stock: '', price: '80' },
        ],
      },
      {
        name: 'Colour',
        choices: [
          { label: 'red', stock: '', price: '' },
          { label: 'blue', stock: '', price: '-20' },
        ],
      },
    ]);
  });
});

describe('ordering counted products', () => {
  it('prices the choices, keeps them with the line, takes stock off, and gives it back once on cancel', async () => {
    const { t, asha, kurta, saree, choice, order } = await shop();
    // Both differences add to the base price: 500 + 80 - 20 = 560, stored as 56000, and two pieces
    // make 112000.
    const xlBlue = [choice(0, 'XL'), choice(1, 'blue')];
    const placed = expectSuccess(
      await order([
        { iid: kurta.iid, qty: 2, choices: xlBlue },
        { iid: kurta.iid, qty: 1, choices: [choice(0, 'S'), choice(1, 'red')] },
        { iid: saree.iid, qty: 2 },
      ]),
    );
    expect(placed.st).toBe('success');
    expect(t.sql().prepare('select qty, price, amount, choice_text from order_lines order by position').all()).toEqual([
      { qty: 2, price: 56000, amount: 112000, choice_text: 'Size: XL, Colour: blue' },
      { qty: 1, price: 50000, amount: 50000, choice_text: 'Size: S, Colour: red' },
      { qty: 2, price: 100000, amount: 200000, choice_text: '' },
    ]);
    // Stock comes off the product and the counted choice together. The kurta goes 10 - 2 - 1 = 7,
    // XL 5 - 2 = 3, S 2 - 1 = 1 and the saree 2 - 2 = 0.
    expect([stockOf(t, kurta.prodRef), choiceStock(t, choice(0, 'XL')), choiceStock(t, choice(0, 'S')), stockOf(t, saree.prodRef)]).toEqual([7, 3, 1, 0]);

    // the seller reads the choice on the order and on the packing list
    const [listed] = expectSuccess(await postForm(t.app, '/api/order_list', { offset: 0, ostatus: '', pstatus: '', search: '', aaid: asha.atoken })).order;
    // The details are an object, so the texts are sorted before comparing. The saree line has no
    // choice and leaves "2" with a trailing space.
    expect(
      Object.values(listed.order_detail)
        .map((l: any) => `${l.qty} ${l.choice ?? ''}`)
        .sort(),
    ).toEqual(['1 Size: S, Colour: red', '2 ', '2 Size: XL, Colour: blue']);

    // Just the order status varies between calls; the payment status stays P, so the stock changes
    // below follow from the order status alone.
    const status = (ostatus: string) => postForm(t.app, '/api/order_update_status', { ostatus, pstatus: 'P', order_note: '', admin_note: '', index: 0, aaid: asha.atoken, oref: listed.order_ref });
    expectSuccess(await status('B'));
    const packing = expectSuccess(await postForm(t.app, '/api/booked_order_list', { offset: 0, search: '', aaid: asha.atoken })).order;
    // Unlike the check on the order list, this one is not sorted: the packing list has to keep the
    // lines in the order they were placed.
    expect(packing.map((l: { choice?: string }) => l.choice ?? '')).toEqual(['Size: XL, Colour: blue', 'Size: S, Colour: red', '']);
    expectSuccess(await status('X'));
    // The repeated cancel must change nothing. Giving the three kurta pieces back twice would
    // leave 13 instead of 10.
    expectSuccess(await status('X'));
    expect([stockOf(t, kurta.prodRef), choiceStock(t, choice(0, 'XL')), choiceStock(t, choice(0, 'S')), stockOf(t, saree.prodRef)]).toEqual([10, 5, 2, 2]);

    // opened again it takes them again; when another buyer has taken the saree meanwhile, it is refused
    expectSuccess(await status('P'));
    expect(stockOf(t, saree.prodRef)).toBe(0);
    expectSuccess(await status('X'));
    // This order takes one of the two sarees given back, so one is left while the cancelled order
    // needs two.
    expectSuccess(await order([{ iid: saree.iid, qty: 1 }]));
    expectRefusal(await status('P'), /^This order cannot be opened again: only 1 of product #\d+ is left\.$/);
    // The refusal covers the whole order: the kurta had enough for its own lines, yet stays at 10
    // because the saree fell short.
    expect([stockOf(t, kurta.prodRef), stockOf(t, saree.prodRef)]).toEqual([10, 1]);
    expect((t.sql().prepare('select order_status from orders where order_ref = ?').get(listed.order_ref) as { order_status: string }).order_status).toBe('X');
  });

  // The lines are functions of the shop because photo and choice ids exist only once it has been
  // built. The patterns leave the product number open but fix the line number, so the buyer is
  // told which line to correct.
  it.each([
    ['more than are left', (s: Shop) => [{ iid: s.saree.iid, qty: 3 }], /^Line 1: only 2 of product #\d+ are left\.$/],
    [
      'two lines of one product beyond its count',
      (s: Shop) => [
        { iid: s.kurta.iid, qty: 2, choices: [s.choice(0, 'S'), s.choice(1, 'red')] },
        { iid: s.kurta.iid, qty: 5, choices: [s.choice(0, 'XL'), s.choice(1, 'red')] },
        { iid: s.saree.iid, qty: 3 },
      ],
      /^Line 3: only 2 of product #\d+ are left\.$/,
    ],
    ['a choice with none left', (s: Shop) => [{ iid: s.kurta.iid, qty: 1, choices: [s.choice(0, 'M'), s.choice(1, 'red')] }], /^Line 1: product #\d+ \(Size: M, Colour: red\) is out of stock\.$/],
    ['no choice of an option', (s: Shop) => [{ iid: s.kurta.iid, qty: 1, choices: [s.choice(0, 'S')] }], /^Line 1: please choose the Colour of product #\d+\.$/],
    ['two choices of one option', (s: Shop) => [{ iid: s.kurta.iid, qty: 1, choices: [s.choice(0, 'S'), s.choice(0, 'XL'), s.choice(1, 'red')] }], /^Line 1: please choose the Size of product #\d+\.$/],
    ['a choice of another product', (s: Shop) => [{ iid: s.shawl.iid, qty: 1, choices: [s.choice(0, 'S')] }], /^Line 1: a choice of product #\d+ is no longer available/],
    ['a choice that is not a number', (s: Shop) => [{ iid: s.kurta.iid, qty: 1, choices: ['0x1', s.choice(1, 'red')] }], /^Line 1: this product is no longer available/],
  ])('refuses %s at the quote and at checkout, naming the product, and takes nothing', async (_case, lines, msg) => {
    const s = await shop();
    const asked = lines(s);
    // The same lines go to the quote and then to checkout, so both must apply the same stock and
    // option rules and word the refusal alike.
    expectRefusal(await postForm(s.t.app, '/s/asha/quote', { lines: JSON.stringify(asked), pincode: '570001', pay_mode: 'cod' }), msg);
    expectRefusal(await s.order(asked), msg);
    expect(orderRows(s.t).orders).toBe(0);
    // These are the starting counts, so neither refused request held back or used up any stock.
    expect([stockOf(s.t, s.kurta.prodRef), stockOf(s.t, s.saree.prodRef), choiceStock(s.t, s.choice(0, 'S'))]).toEqual([10, 2, 2]);
  });
});

/**
 * Taken from what shop() returns, so the case functions above follow any change to it. A type may
 * be used before the line that declares it.
 */
type Shop = Awaited<ReturnType<typeof shop>>;

describe('the store page', () => {
  it('shows what is left, marks a sold-out product and offers no way to add it, and lets the buyer pick the options', async () => {
    const { t, asha, kurta, saree, order } = await shop();
    expectSuccess(await order([{ iid: saree.iid, qty: 1 }]));
    let front = (await t.app.inject({ method: 'GET', url: '/s/asha' })).body;
    expect(front).toContain('Only 1 left');
    // A product with options gets a link to its own page instead of an add button, because the
    // buyer has to choose before it can go into the cart.
    expect(front).toContain(`href="/s/asha/p/${kurta.prodRef}">Choose size and colour</a>`);
    expectSuccess(await order([{ iid: saree.iid, qty: 1 }]));
    // the page is kept for a moment
    t.clock.advance(60_000);
    front = (await t.app.inject({ method: 'GET', url: '/s/asha' })).body;
    expect(front).toContain('<button type="button" class="add" disabled>Out of stock</button>');
    // The button's text alone would not prove that adding is impossible; the photo id must be
    // missing from the page as well.
    expect(front).not.toContain(`data-iid="${saree.iid}"`);

    const page = (await t.app.inject({ method: 'GET', url: `/s/asha/p/${kurta.prodRef}` })).body;
    expect(page).toContain('<select data-option="Size" required>');
    // M has a count of 0, so it stays visible but cannot be picked. The id is matched as any
    // digits because the database assigns it.
    expect(page).toMatch(/<option value="\d+" data-label="M" data-diff="0" disabled>M \(out of stock\)<\/option>/);
    // The attribute holds the difference in hundredths, 8000, while the buyer reads it as rupees.
    expect(page).toMatch(/<option value="\d+" data-label="XL" data-diff="8000">XL \(\+₹ 80\.00\)<\/option>/);
    // Counts as a use of the otherwise unused variable and does nothing at run time.
    void asha;
  });
});

describe('the shipping label and the packing list', () => {
  it('print the options of each line', async () => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    const iid = await addPhoto(t, s.atoken);
    await addProduct(t, s.atoken, { pprice: '500', pweight: '0.4', photos: [iid], poptions: [SIZES] });
    // Sorted by position, these are S, M and XL, so index 2 below is XL and index 0 is S.
    const ids = t.sql().prepare('select id from product_choices order by position').all() as { id: number }[];
    // The order is placed through the order service directly, so this test needs no store page and
    // no confirmed phone number.
    const placed = await t.handles.orders.orders.placeOrder(
      orderInput(s.id, [
        { iid, qty: 1, note: '', choices: [ids[2]!.id] },
        { iid, qty: 2, note: '', choices: [ids[0]!.id] },
      ]),
    );
    expectSuccess(await book(t, s.atoken, placed.id));
    // Both lines are for the same product, so either row gives the number printed on the label.
    const pid = (t.sql().prepare('select pid from order_lines where order_id = ? limit 1').get(placed.id) as { pid: number }).pid;
    const label = await pageLines((await postForm(t.app, '/Shipment/S1/Label', { aaid: s.atoken, oid: placed.id })).rawPayload);
    // Other text on the label is allowed and the order of the two lines is not checked.
    expect(label).toEqual(expect.arrayContaining([`1 x Product ${pid} (Size: XL)`, `2 x Product ${pid} (Size: S)`]));
    const packing = await pageLines((await postForm(t.app, '/Shipment/S1/PackingList', { aaid: s.atoken })).rawPayload);
    // Two sizes of one product must stay two entries; merged into one, the packer could not tell
    // them apart.
    expect(packing.filter((l) => l.includes('(Size:'))).toHaveLength(2);
  });
});

describe('the reseller’s cart', () => {
  it('offers the options of each line and orders the chosen one at its price', async () => {
    const { t, kurta, choice } = await shop();
    const reseller = await seller(t, '+919800000002');
    expectSuccess(await postForm(t.app, '/api/add_store', { store_number: '+919800000001', aaid: reseller.atoken }));
    const view = expectSuccess(await postForm(t.app, '/api/cart_view', { aaid: reseller.atoken, iid: [kurta.iid] }));
    const [line] = view.stores[0].lines;
    expect(line.poptions.map((o: { name: string }) => o.name)).toEqual(['Size', 'Colour']);
    // Only the choices differ between the two attempts. The customer's price of 700 is sent by the
    // reseller and is separate from what the store charges.
    const form = (choices: number[]) => ({
      aaid: reseller.atoken,
      store_code: view.stores[0].scode,
      lines: [{ iid: kurta.iid, qty: 1, note: '', cprice: '700', prod_ref: kurta.prodRef, choices }],
      fname: 'Ravi Traders',
      fmobile: '+919800000002',
      uname: 'Meena Rao',
      umobile: '+919845012345',
      uaddress: '12 Lake Road',
      upincode: '570001',
      pay_mode: 'cod',
      note: '',
    });
    expectRefusal(await postForm(t.app, '/api/cart_order', form([choice(0, 'XL')])), /^Line 1: please choose the Colour of product #\d+\.$/);
    const placed = expectSuccess(await postForm(t.app, '/api/cart_order', form([choice(0, 'XL'), choice(1, 'red')])));
    // the store's price of XL is 580.00; the customer pays 700.00
    expect(placed.margin).toBe('₹ 120.00');
    // The line holds the store's price for the choice, 500 + 80 = 580, and not the 700 the
    // customer pays.
    expect(t.sql().prepare('select price, choice_text from order_lines').get()).toEqual({ price: 58000, choice_text: 'Size: XL, Colour: red' });
    // Five less one: the attempt refused for its missing colour also named XL and took nothing.
    expect(choiceStock(t, choice(0, 'XL'))).toBe(4);
  });
});
