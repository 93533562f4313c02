import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import qs from 'qs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '../contract/src/access.js';
import { exchangeFields } from '../server/test/helper.js';
import { addProductThroughApi, browserRoad, codeFor, findChromium, phonePage, postTo, type RunningServer, screenshot } from './harness.js';
import { openSignedIn } from './signedin.js';

const chromiumPath = findChromium();
const form = (fields: Record<string, string>) => new URLSearchParams(fields);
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
    const jpeg = await sharp({ create: { width: 640, height: 640, channels: 3, background: colour } }).jpeg().toBuffer();
    await addProductThroughApi(server, adata.atoken, jpeg, { udesc, pprice, usecrete: 'Bought at 900' });
  }
  return { aaid: adata.atoken as string, utoken: adata.utoken as string };
}

/** Types into the link-name field key by key: the screen takes no key while the backend checks the last one. */
async function typeChecked(page: Page, text: string) {
  const held = () => page.waitForFunction(() => document.getElementById('input-hold')?.hidden);
  await held();
  for (const key of text) {
    // each key asks the backend, which answers its own form of the name: wait for that answer
    await Promise.all([page.waitForResponse((res) => res.url().includes('Api/business_link')), page.keyboard.type(key)]);
    await held();
  }
}

const sql = (server: RunningServer) => new SQLite(path.join(server.dataDir, 'zarvo.sqlite'));
const noScriptRan = (page: Page) => page.evaluate(() => (window as unknown as { ran?: number }).ran);

describe.skipIf(!chromiumPath)('the store page', () => {
  const road = browserRoad(chromiumPath);

  it('a buyer opens a shared store link, orders two products with a confirmed number and a UPI screenshot, and follows the order', async () => {
    const { server } = road;
    const { utoken } = await supplier(server, '+919800000021', `Asha ${XSS}`);
    await postTo(server, 'Api/business_profile_update', form({ bmode: 'PO', blink_part: 'asha-sarees', blink_full: '', share_footer: '', utoken }));
    const db = sql(server);
    db.prepare("update sellers set upi_id = 'asha@upi' where mobile = '+919800000021'").run();
    const { page } = await phonePage(road.browser);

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

    // the checkout
    await page.getByRole('link', { name: /Cart/ }).click();
    await page.locator('.line').nth(1).waitFor();
    await page.locator('.line').first().getByLabel('Quantity').fill('2');
    await page.locator('.line').first().getByLabel('Quantity').dispatchEvent('change');
    await page.locator('.line').nth(1).getByLabel('Note').fill(`Blue please ${XSS}`);
    await page.getByLabel('Name').fill(`Meena ${XSS}`);
    await page.getByLabel('Mobile').fill('+91 98450 12345');
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText(/We sent a code/).waitFor();
    await page.getByLabel('Code', { exact: true }).fill(codeFor(server, '+919845012345'));
    await page.getByRole('button', { name: 'Confirm number' }).click();
    await page.getByText('Number confirmed').waitFor();
    await page.getByLabel('Address line 1').fill(`12 Lake Road ${XSS}`);
    await page.getByLabel('Pincode').fill('570001');
    await page.getByLabel('UPI').check();
    const proof = await sharp({ create: { width: 300, height: 600, channels: 3, background: '#ffffff' } }).png().toBuffer();
    await page.getByLabel('Payment screenshot (optional)').setInputFiles({ name: 'paid.png', mimeType: 'image/png', buffer: proof });
    await screenshot(page, 'storefront-checkout');
    await page.getByRole('button', { name: 'Place order' }).click();

    // the confirmation and the status page
    await page.getByText('Thank you! Your order is placed.').waitFor();
    const order = db.prepare('select id, grandtotal, pay_status, pay_attachment from orders').get() as Record<string, string | number>;
    expect(order).toMatchObject({ grandtotal: 322000, pay_status: 'VP', pay_attachment: expect.stringMatching(/^payproof\//) });
    await page.getByText(`#${order.id}`).waitFor();
    await screenshot(page, 'storefront-confirmation');
    await page.getByRole('link', { name: 'See your order status' }).click();
    await page.getByText('Verification Pending').first().waitFor();
    expect(await page.locator('.lines').textContent()).toContain('Blue please <img');
    await screenshot(page, 'storefront-status');
    expect(await noScriptRan(page)).toBeUndefined();
    db.close();
  });

  it('a buyer sees every photo whole at its own proportions, sharp on a 2x screen, and follows the order with the seller and courier at hand', async () => {
    const { server } = road;
    const { aaid, utoken } = await supplier(server, '+919800000051', 'Meera Silks');
    for (const [width, height, udesc] of [[600, 1000, '<p>Tall kanjivaram</p>'], [1000, 500, '<p>Wide stole</p>']] as const) {
      const jpeg = await sharp({ create: { width, height, channels: 3, background: '#c0392b' } }).jpeg().toBuffer();
      await addProductThroughApi(server, aaid, jpeg, { udesc, pprice: '999' });
    }
    await postTo(server, 'Api/business_profile_update', form({ bmode: 'PO', blink_part: 'meera-silks', blink_full: '', share_footer: '', utoken }));
    const context = await road.browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, hasTouch: true });
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
    const page = await context.newPage();
    const drawn = (selector: string) =>
      page.$$eval(selector, (imgs) => (imgs as HTMLImageElement[]).map((i) => ({ drawn: i.clientWidth / i.clientHeight, natural: i.naturalWidth / i.naturalHeight, src: i.currentSrc })));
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
    await page.locator('.page-current').getByLabel(/^Customer price of/).first().fill('400');
    expect(await page.locator('.page-current').getByLabel('From Mobile').inputValue()).toBe('+919800000032');
    await page.locator('.page-current').getByLabel('From Name').fill('Kiran Resale');
    await page.locator('.page-current').getByLabel('Name', { exact: true }).fill(`Meena ${XSS}`);
    await page.locator('.page-current').getByLabel('Mobile', { exact: true }).fill('+919845012345');
    await page.locator('.page-current').getByLabel('Address', { exact: true }).fill('12 Lake Road');
    await page.locator('.page-current').getByLabel('Pincode').fill('570001');
    await page.getByRole('button', { name: 'Place order with Ravi Textiles' }).click();
    await page.locator('.dialog').getByText(/Order #\d+ placed\. Your margin: ₹ 80\.00/).waitFor();

    const db = sql(server);
    const order = db.prepare('select order_as, fname, fmobile, margintotal, uname from orders where order_as = 1').get();
    expect(order).toEqual({ order_as: 1, fname: 'Kiran Resale', fmobile: '+919800000032', margintotal: 8000, uname: `Meena ${XSS}` });
    db.close();
    expect(await noScriptRan(page)).toBeUndefined();
  });

  it('a seller sets the business link and footer on the Business Settings screen', async () => {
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
    await page.getByText("It's Already Taken").waitFor();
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
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByText('My Collection').first().waitFor();
    expect(await noScriptRan(page)).toBeUndefined();

    const stored = sql(server).prepare("select bmode, blink, share_footer, upi_id, buyer_sms from sellers where mobile = '+919800000043'").get();
    expect(stored).toEqual({ bmode: 'PO', blink: 'my-shop', share_footer: `Call us ${XSS}`, upi_id: 'myshop@okbank', buyer_sms: 0 });
  });
});
