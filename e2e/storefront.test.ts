import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import qs from 'qs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '@contract/access.js';
import { UpdateOrderRequest } from '@contract/orders.js';
import { exchangeFields } from '../server/test/helper.js';
import { addProductThroughApi, browserRoad, codeFor, findChromium, phonePage, postTo, type RunningServer, screenshot } from './harness.js';
import { openSignedIn, typeChecked } from './signedin.js';

const chromiumPath = findChromium();
const form = (fields: Record<string, string>) => new URLSearchParams(fields);
/**
 * The two halves cover different ways of drawing text as markup. A script element runs when the
 * page's own HTML is parsed but not when inserted through innerHTML, whereas the image's error
 * handler fires in both cases. Either one sets window.ran.
 */
const XSS = '<img src=x onerror="window.ran=1"><script>window.ran=2</script>';

/** A seller signed in through the API, with two products; answers both tokens of the access exchange. */
async function supplier(server: RunningServer, phoneNumber: string, business: string) {
  const { verificationId } = await postTo(server, 'auth/phone/send', form({ phoneNumber }));
  const { user } = await postTo(server, 'auth/phone/verify', form({ verificationId, code: codeFor(server, phoneNumber) }));
  const { adata } = await postTo(server, 'api/get_access_code', new URLSearchParams(qs.stringify(exchangeFields(user as SignedInUser))));
  await postTo(server, 'api/update_profile', form({ ubusiness: business, uabout: `Handloom sarees ${XSS}`, aaid: adata.atoken }));
  for (const [colour, udesc, pprice] of [
    ['#8e44ad', `<p>Banarasi silk saree</p>${XSS}`, '1450'],
    ['#16a085', '<p>Cotton <b>dupatta</b></p>', '320'],
  ]) {
    const jpeg = await sharp({ create: { width: 640, height: 640, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
    await addProductThroughApi(server, adata.atoken, jpeg, { udesc, pprice, usecrete: 'Bought at 900' });
  }
  return { aaid: adata.atoken as string, utoken: adata.utoken as string };
}

const sql = (server: RunningServer) => new SQLite(path.join(server.dataDir, 'zarvo.sqlite'));
/** The message stands right under its control, and both are on the screen. */
async function expectBeside(page: Page, control: Locator, message: Locator) {
  await page.waitForTimeout(300);
  const [c, m] = [await control.boundingBox(), await message.boundingBox()];
  expect(m!.y - (c!.y + c!.height)).toBeGreaterThanOrEqual(-1);
  expect(m!.y - (c!.y + c!.height)).toBeLessThan(60);
  expect(c!.y).toBeGreaterThanOrEqual(0);
  expect(m!.y + m!.height).toBeLessThanOrEqual(740);
}

const noScriptRan = (page: Page) => page.evaluate(() => (window as unknown as { ran?: number }).ran);

describe.skipIf(!chromiumPath)('the store page', () => {
  const road = browserRoad(chromiumPath);

  it('a buyer opens a shared store link, types her number as she always does, sees the total with delivery, orders and pays by UPI', async () => {
    const { server } = road;
    const { utoken, aaid } = await supplier(server, '+919800000021', `Asha ${XSS}`);
    // ₹ 80 delivery and ₹ 30 for cash on delivery, as Business Settings saves them
    await postTo(server, 'Api/business_profile_update', form({ bmode: 'PO', blink_part: 'asha-sarees', blink_full: '', share_footer: '', upi_id: 'asha@upi', delivery_mode: 'flat', delivery_flat: '80', cod_charge: '30', utoken }));
    const db = sql(server);
    const { page, context } = await phonePage(road.browser);

    // the store and a product
    await page.goto(`${server.base}s/asha-sarees`);
    await page.getByText('Banarasi silk saree').waitFor();
    expect(await page.locator('.brand').textContent()).toContain('<script>');
    await screenshot(page, 'storefront-store');
    await page.getByRole('link', { name: /₹ 1,450.00/ }).click();
    await page.locator('.product .price').getByText('₹ 1,450.00').waitFor();
    await screenshot(page, 'storefront-product');
    await page.getByRole('button', { name: 'Add to cart' }).click();
    await page.getByText('Added to your cart.').waitFor();
    await page.goBack();
    await page.locator('.card', { hasText: 'Cotton dupatta' }).getByRole('button', { name: 'Add to cart' }).click();
    expect(await page.locator('[data-cart-count]').textContent()).toBe('(2)');

    // the cart shows its total with delivery before anything is typed
    await page.getByRole('link', { name: /Cart/ }).click();
    await page.locator('.line').nth(1).waitFor();
    const totals = page.locator('[data-totals]');
    const figure = (name: string) => totals.locator(`[data-t="${name}"]`);
    await figure('grandtotal').getByText('₹ 1,880.00').waitFor();
    await page.locator('.line').first().getByLabel('Quantity').fill('2');
    await page.locator('.line').first().getByLabel('Quantity').dispatchEvent('change');
    await figure('grandtotal').getByText('₹ 3,330.00').waitFor();
    expect(await totals.innerText()).toMatch(/Sub total\s+₹ 3,220.00\s+Delivery charge\s+₹ 80.00\s+Cash on delivery charge\s+₹ 30.00\s+Total to pay\s+₹ 3,330.00/);
    await screenshot(page, 'storefront-cart-total');
    await page.locator('.line').nth(1).getByLabel('Note').fill(`Blue please ${XSS}`);
    await page.getByLabel('Name').fill(`Meena ${XSS}`);

    // the number as she types it; "+91" stands in the field, a message stands beside its field
    const mobile = page.getByLabel('Mobile');
    const homeCode = page.locator('[data-cc]');
    expect(await homeCode.isVisible()).toBe(true);
    await mobile.fill('+44 7700 900123');
    expect(await homeCode.isVisible()).toBe(false);
    await mobile.fill('98123');
    expect(await homeCode.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Send code' }).click();
    const mobileMsg = page.locator('[data-msg-for="mobile"]');
    await mobileMsg.getByText(/10-digit mobile number/).waitFor();
    await expectBeside(page, mobile, mobileMsg);
    await mobile.fill('9812340002');
    await page.getByLabel('Address line 1').fill(`12 Lake Road ${XSS}`);
    await page.getByLabel('Pincode').fill('570001');
    // each payment option says what it means; Pay Later leaves out the COD charge
    for (const [option, meaning] of [
      ['Cash on Delivery', /cash to the courier/],
      ['Pay Later', /seller confirms the order/],
      ['UPI', /any UPI app/],
    ] as const) {
      expect(await page.locator('label.radio', { hasText: option }).innerText()).toMatch(meaning);
    }
    await page.locator('label.radio', { hasText: 'Pay Later' }).click();
    await figure('grandtotal').getByText('₹ 3,300.00').waitFor();
    expect(await figure('paychargetotal').isVisible()).toBe(false);
    await page.locator('label.radio', { hasText: 'UPI' }).click();
    await page.getByText('Paid already? Payment screenshot (optional)').waitFor();

    // "Place order" before the number is confirmed sends the code and asks for it beside its field
    await page.getByRole('button', { name: 'Place order' }).click();
    const codeMsg = page.locator('[data-msg-for="code"]');
    await codeMsg.getByText(/Type the code from the SMS/).waitFor();
    const code = page.getByLabel('Code', { exact: true });
    await expectBeside(page, code, codeMsg);
    expect(await page.getByText('We sent a code by SMS to +91 98123 40002.').isVisible()).toBe(true);
    await screenshot(page, 'storefront-checkout-code');
    // six digits confirm it, without a press
    await code.pressSequentially(codeFor(server, '+919812340002'));
    await page.getByText('Number confirmed: +91 98123 40002').waitFor();
    await page.locator('[data-pay-total]').getByText('Total to pay: ₹ 3,300.00').waitFor();
    await screenshot(page, 'storefront-checkout');
    await page.getByRole('button', { name: 'Place order' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'storefront-checkout-end');
    await page.getByRole('button', { name: 'Place order' }).click();

    // the confirmation: the order holds what she saw, and a phone pays by the UPI button
    await page.getByText('Thank you! Your order is placed.').waitFor();
    const order = db.prepare('select id, order_ref, subtotal, shiptotal, paychargetotal, grandtotal, pay_status, umobile, r_mobile from orders').get() as Record<string, string | number>;
    expect(order).toMatchObject({ subtotal: 322000, shiptotal: 8000, paychargetotal: 0, grandtotal: 330000, pay_status: 'P', umobile: '+919812340002', r_mobile: '+919812340002' });
    await page.getByText(`#${order.id}`).waitFor();
    await page.getByText('Total to pay ₹ 3,300.00 (UPI)').waitFor();
    const pay = page.getByRole('link', { name: 'Pay ₹ 3,300.00 with a UPI app' });
    expect(await pay.isVisible()).toBe(true);
    const intent = new URL((await pay.getAttribute('href'))!);
    expect([intent.protocol, Object.fromEntries(new URLSearchParams(intent.search))]).toEqual([
      'upi:',
      { pa: 'asha@upi', pn: `Asha ${XSS}`.slice(0, 50), am: '3300.00', cu: 'INR', tr: order.order_ref, tn: `Order #${order.id} at Asha ${XSS}`.slice(0, 50) },
    ]);
    expect(await page.locator('.upi-qr').isVisible()).toBe(false);
    await screenshot(page, 'storefront-confirmation');
    const confirmationUrl = page.url();
    await page.getByRole('link', { name: 'See your order status' }).click();
    await page.getByText('Total to pay').waitFor();
    expect(await page.locator('[data-amounts]').innerText()).toMatch(/Sub total\s+₹ 3,220.00\s+Delivery charge\s+₹ 80.00\s+Total to pay\s+₹ 3,300.00/);
    expect(await page.locator('.lines').textContent()).toContain('Blue please <img');
    await screenshot(page, 'storefront-status');
    expect(await noScriptRan(page)).toBeUndefined();

    // the seller raises the delivery charge in the order editor: the buyer's page says so in a line of its own
    const { order: editing } = await postTo(server, 'api/get_order', form({ order_ref: String(order.order_ref), aaid }));
    const fields = Object.fromEntries(Object.keys(UpdateOrderRequest.shape).map((name) => [name, String(editing[name] ?? '')]));
    await postTo(server, 'api/update_order', form({ ...fields, order_as: '', order_shiptotal: '120', aaid, id: String(order.id) }));
    await page.waitForTimeout(1100);
    await page.reload();
    expect(await page.locator('[data-amounts]').innerText()).toMatch(/Delivery charge\s+₹ 80.00\s+Delivery charge raised by the seller after you ordered \(₹ 80.00 → ₹ 120.00\)\s+\+₹ 40.00\s+Total to pay\s+₹ 3,340.00/);
    await page.locator('[data-amounts]').scrollIntoViewIfNeeded();
    await screenshot(page, 'storefront-status-changed');

    // a larger screen shows the same payment as a QR code
    const wide = await context.newPage();
    await wide.setViewportSize({ width: 1024, height: 768 });
    await wide.goto(confirmationUrl);
    await wide.locator('.upi-qr svg').waitFor();
    expect(await wide.getByRole('link', { name: /with a UPI app/ }).isVisible()).toBe(false);
    const side = await wide.locator('.upi-qr svg').boundingBox();
    expect(side!.width).toBeGreaterThan(150);
    await screenshot(wide, 'storefront-confirmation-wide');
    db.close();
  });

  it('a buyer sees every photo whole at its own proportions, sharp on a 2x screen, and follows the order with the seller and courier at hand', async () => {
    const { server } = road;
    const { aaid, utoken } = await supplier(server, '+919800000051', 'Meera Silks');
    for (const [width, height, udesc] of [
      [600, 1000, '<p>Tall kanjivaram</p>'],
      [1000, 500, '<p>Wide stole</p>'],
    ] as const) {
      const jpeg = await sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
        .jpeg()
        .toBuffer();
      await addProductThroughApi(server, aaid, jpeg, { udesc, pprice: '999' });
    }
    await postTo(server, 'Api/business_profile_update', form({ bmode: 'PO', blink_part: 'meera-silks', blink_full: '', share_footer: '', utoken }));
    const context = await road.browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, hasTouch: true });
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
    const page = await context.newPage();
    const drawn = (selector: string) => page.$$eval(selector, (imgs) => (imgs as HTMLImageElement[]).map((i) => ({ drawn: i.clientWidth / i.clientHeight, natural: i.naturalWidth / i.naturalHeight, src: i.currentSrc })));
    const allLoaded = (selector: string) => page.waitForFunction((s) => [...document.querySelectorAll<HTMLImageElement>(s)].every((i) => i.complete && i.naturalWidth > 0), selector);

    // the store: four cards, each photo drawn at its own shape from the size for a 2x screen
    await page.goto(`${server.base}s/meera-silks`);
    await page.getByText('Tall kanjivaram').waitFor();
    await allLoaded('.card img');
    const cards = await drawn('.card img');
    expect(cards.map((c) => c.natural.toFixed(2)).sort()).toEqual(['0.60', '1.00', '1.00', '2.00']);
    for (const card of cards) {
      expect(Math.abs(card.drawn - card.natural)).toBeLessThan(0.02);
      expect(card.src).toContain('/photos/catalog/medium/');
    }
    await screenshot(page, 'storefront-photos');

    // the product: its first photo from the full size
    await page.getByRole('link', { name: /Tall kanjivaram/ }).click();
    await page.locator('.product .price').waitFor();
    await allLoaded('.photos img');
    const [first] = await drawn('.photos img');
    expect(first.src).toContain('/photos/catalog/full/');
    expect(Math.abs(first.drawn - 0.6)).toBeLessThan(0.02);
    await screenshot(page, 'storefront-product-tall');

    // an order placed through the store page's own requests, booked and dispatched by the seller
    const { verificationId } = await postTo(server, 's/-/phone/send', form({ phoneNumber: '+919845012399' }));
    const { ptoken } = await postTo(server, 's/-/phone/verify', form({ verificationId, code: codeFor(server, '+919845012399') }));
    const db = sql(server);
    const iid = db.prepare("select pp.id from product_photos pp join sellers s on s.id = pp.seller_id where s.mobile = '+919800000051' order by pp.id desc").pluck().get() as number;
    const checkoutForm = new FormData();
    const fields = { name: 'Meena', mobile: '+91 98450 12399', address1: '12 Lake Road', address2: '', pincode: '570001', pay_mode: 'cod', note: '', ptoken, lines: JSON.stringify([{ iid, qty: 1 }]) };
    for (const [name, value] of Object.entries(fields)) checkoutForm.append(name, value);
    const placed = await postTo(server, 's/meera-silks/checkout', checkoutForm);
    const orderSms = () => server.outbox().find((m) => m.to === '+919845012399' && m.text.includes(`order #${placed.order_no}`))?.text;
    await expect.poll(orderSms).toBeDefined();
    const sms = orderSms()!;
    expect(sms).toContain(`order #${placed.order_no} at Meera Silks`);
    const link = sms.split(' ').at(-1)!;
    await page.goto(new URL(placed.placed_url, server.base).href);
    await page.getByRole('link', { name: 'Send to my WhatsApp' }).waitFor();
    await screenshot(page, 'storefront-confirmation-sms');
    await postTo(server, 'Shipment/S1/OtherBook', form({ ship_partner: 'DTDC', tracking_no: 'D123', index: '0', aaid, oid: String(placed.order_no), track_url: 'http://dtdc.example/t/D123' }));
    const oref = db.prepare('select order_ref from orders where id = ?').pluck().get(placed.order_no) as string;
    await postTo(server, 'api/order_update_status', form({ ostatus: 'D', pstatus: 'P', order_note: '', admin_note: '', index: '0', aaid, oref }));
    db.close();
    await page.goto(link);
    await page.getByText('Dispatched').first().waitFor();
    expect(await page.getByRole('link', { name: 'Track your parcel' }).getAttribute('href')).toBe('http://dtdc.example/t/D123');
    expect(await page.getByRole('link', { name: 'WhatsApp the seller' }).getAttribute('href')).toMatch(/^https:\/\/wa\.me\/919800000051\?text=/);
    await page.getByRole('link', { name: 'Call +919800000051' }).waitFor();
    await screenshot(page, 'storefront-order-page');
    await context.close();
  });

  it('a reseller orders from a followed store in the Cart for a customer', async () => {
    const { server } = road;
    await supplier(server, '+919800000031', 'Ravi Textiles');
    const { page } = await openSignedIn(server, road.browser, '9800000032');
    const aaid = await page.evaluate(() => localStorage.getItem('atoken') ?? '');
    await postTo(server, 'api/add_store', form({ store_number: '+919800000031', aaid }));

    // two products into the phone's cart from the store products
    await page.getByLabel('Menu', { exact: true }).click();
    await page.locator('#side-panel').getByText('Connected Store', { exact: true }).click();
    await page.locator('.page-current .store-list').getByText('Ravi Textiles').click();
    const cards = page.locator('.page-current .product-card');
    await cards.nth(1).waitFor();
    for (const n of [0, 1]) {
      await cards.nth(n).getByLabel('Product menu').click();
      await page.locator('.popover.modal-in').getByText('Add To Cart', { exact: true }).click();
      await page.locator('.popover.modal-in').waitFor({ state: 'detached' });
    }

    // the cart: prices from the store, a customer price, sender prefilled, recipient typed
    await page.locator('.page-current').getByLabel('Menu', { exact: true }).click();
    await page.locator('#side-panel').getByText('Cart', { exact: true }).click();
    await page.locator('.page-current .cart-line').nth(1).waitFor();
    await screenshot(page, 'cart');
    expect(await page.locator('.page-current .cart-store .card-header').first().textContent()).toBe('Ravi Textiles');
    await page
      .locator('.page-current')
      .getByLabel(/^Customer price of/)
      .first()
      .fill('400');
    expect(await page.locator('.page-current').getByLabel('From Mobile').inputValue()).toBe('+919800000032');
    await page.locator('.page-current').getByLabel('From Name').fill('Kiran Resale');
    await page.locator('.page-current').getByLabel('Name', { exact: true }).fill(`Meena ${XSS}`);
    await page.locator('.page-current').getByLabel('Mobile', { exact: true }).fill('+919845012345');
    await page.locator('.page-current').getByLabel('Address', { exact: true }).fill('12 Lake Road');
    await page.locator('.page-current').getByLabel('Pincode').fill('570001');
    await page.getByRole('button', { name: 'Place order with Ravi Textiles' }).click();
    await page
      .locator('.dialog')
      .getByText(/Order #\d+ placed\. Your margin: ₹ 80\.00/)
      .waitFor();

    const db = sql(server);
    const order = db.prepare('select order_as, fname, fmobile, margintotal, uname from orders where order_as = 1').get();
    expect(order).toEqual({ order_as: 1, fname: 'Kiran Resale', fmobile: '+919800000032', margintotal: 8000, uname: `Meena ${XSS}` });
    db.close();
    expect(await noScriptRan(page)).toBeUndefined();
  });

  it('a seller sets the business link, footer and delivery charges on the Business Settings screen', async () => {
    const { server } = road;
    await supplier(server, '+919800000041', 'Link Taken');
    const { utoken } = await supplier(server, '+919800000042', 'Other');
    await postTo(server, 'Api/business_profile_update', form({ bmode: 'PO', blink_part: 'taken-name', blink_full: '', share_footer: '', utoken }));
    const { page } = await openSignedIn(server, road.browser, '9800000043');
    await page.getByLabel('Menu', { exact: true }).click();
    await page.locator('#side-panel').getByText('Business Settings', { exact: true }).click();
    await page.locator('.page-current .navbar').getByText('Business Settings').waitFor();

    const link = page.locator('.page-current').getByLabel('Business Link');
    await page.locator('.page-current').getByText('Public', { exact: true }).click();
    await link.focus();
    await typeChecked(page, 'taken-name');
    await page.getByText('This business link is already taken.').waitFor();
    await link.fill('');
    await link.focus();
    await typeChecked(page, 'My Shop');
    await page.getByText('Avilable').waitFor();
    expect(await link.inputValue()).toBe('my-shop');
    expect(await page.locator('.page-current').getByLabel('Full Link').inputValue()).toBe(`${server.base}s/my-shop`);
    await page.locator('.page-current').getByLabel('Share Footer').fill(`Call us ${XSS}`);
    await page.locator('.page-current').getByLabel('Store UPI ID').fill('myshop@okbank');
    // the toggle draws the box; the checkbox itself is not shown
    const buyerSms = page.locator('.page-current input[name=buyer_sms]');
    const buyerSmsToggle = page.locator('.page-current label.toggle').filter({ has: page.locator('input[name=buyer_sms]') });
    expect(await buyerSms.isChecked()).toBe(true);
    await buyerSmsToggle.click();
    expect(await buyerSms.isChecked()).toBe(false);
    await buyerSmsToggle.scrollIntoViewIfNeeded();
    await screenshot(page, 'business-settings');

    // delivery charges: each way asks for its own amounts
    const screen = page.locator('.page-current');
    const amounts = screen.locator('.delivery-amounts');
    const shownLabels = () => amounts.locator('.item-label').allInnerTexts();
    expect(await shownLabels()).toEqual(['Cash on delivery charge (₹)']);
    await screen.getByText('By courier zone', { exact: true }).click();
    await screen.getByText(/Add your pickup pincode in your Profile first/).waitFor();
    expect(await shownLabels()).toEqual(['Within the city (₹)', 'Within the state (₹)', 'Metro to metro (₹)', 'Rest of India (₹)', 'Hills, islands, north-east (₹)', 'Cash on delivery charge (₹)']);
    expect(await screen.getByLabel('Within the city (₹)').inputValue()).toBe('30');
    await amounts.scrollIntoViewIfNeeded();
    await screenshot(page, 'business-settings-zones');
    await screen.getByText('Free above an amount', { exact: true }).click();
    await screen.getByLabel('Charge below the amount (₹)').fill('80');
    await screen.getByLabel('Free delivery from (₹)').fill('5000');
    await screen.getByLabel('Cash on delivery charge (₹)').fill('25');
    await screen.locator('.delivery-modes').scrollIntoViewIfNeeded();
    await screenshot(page, 'business-settings-delivery');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByText('My Collection').first().waitFor();
    expect(await noScriptRan(page)).toBeUndefined();

    const stored = sql(server).prepare("select bmode, blink, share_footer, upi_id, buyer_sms, delivery_mode, delivery_flat, delivery_free_above, cod_charge from sellers where mobile = '+919800000043'").get();
    expect(stored).toEqual({ bmode: 'PO', blink: 'my-shop', share_footer: `Call us ${XSS}`, upi_id: 'myshop@okbank', buyer_sms: 0, delivery_mode: 'free_above', delivery_flat: 8000, delivery_free_above: 500000, cod_charge: 2500 });
  });
});
