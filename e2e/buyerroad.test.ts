import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { courierStandIn } from '../server/test/courier-standin.js';
import { findPostgres, postgresForFile } from '../server/test/postgres.js';
import { codeFor, findChromium, launchBrowser, phonePage, postTo, screenshot, startServer } from './harness.js';
import { openSignedIn, typeChecked } from './signedin.js';

const chromiumPath = findChromium();
const postgresBin = findPostgres();
const SELLER = '9800000071';
const BUYER = '9812340002';
const HOOK_SECRET = 'walk-hook-secret';
// the order list waits a second before each page
const LOAD = { timeout: 8_000 };
const current = (page: Page) => page.locator('.page-current');

describe.skipIf(!chromiumPath)('the whole road of one order', () => {
  const postgres = postgresForFile(postgresBin);

  // `it.for` hands over the test context as the second argument, which is where `skip` comes from.
  // The PostgreSQL run is then reported as skipped, not passed, on a machine without it.
  it.for(['SQLite', 'PostgreSQL'])('on %s: a seller opens her store, a buyer orders with the total shown first, the courier delivers, and the buyer follows it by the SMS link', { timeout: 120_000 }, async (database, { skip }) => {
    if (database === 'PostgreSQL' && !postgres()) return skip('PostgreSQL is not installed');
    // The database goes into the picture's name, as in `walk-01-seller-dashboard-sqlite`, so the
    // second run does not overwrite the pictures of the first.
    const shot = (page: Page, name: string) => screenshot(page, `${name}-${database.toLowerCase()}`);
    // This starts before the server because the server's settings need its URL. Both get the same
    // key.
    const standIn = await courierStandIn('walk-key');
    const server = await startServer({
      COURIER_PROVIDER: 'http',
      COURIER_HTTP_URL: standIn.url,
      COURIER_HTTP_KEY: 'walk-key',
      COURIER_WEBHOOK_SECRET: HOOK_SECRET,
      ...(database === 'PostgreSQL' ? { DATABASE_URL: await postgres()!.database() } : {}),
    });
    const browser = await launchBrowser(chromiumPath!);
    // `onTestFinished` runs after a pass and after a failure. The browser goes first, so no open
    // page is still talking to a server that is closing.
    onTestFinished(async () => {
      await browser.close();
      await server.close();
    });

    // the seller signs in; her business name and pickup pincode are her profile's
    const { page: seller } = await openSignedIn(server, browser, SELLER);
    // The app keeps its sign-in token in local storage under `atoken`. The direct API call below
    // sends it as `aaid` to act as this seller.
    const aaid = (await seller.evaluate(() => localStorage.getItem('atoken')))!;
    await postTo(server, 'api/update_profile', new URLSearchParams({ ubusiness: 'Lakshmi Sarees', pickup_pincode: '560001', aaid }));
    await shot(seller, 'walk-01-seller-dashboard');

    // adds a product
    await seller.getByLabel('Menu').click();
    await seller.locator('#side-panel').getByText('Product', { exact: true }).click();
    await current(seller).getByLabel('Add product').click();
    const photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#b03a2e' } })
      .jpeg()
      .toBuffer();
    await current(seller).getByLabel('Add Image').setInputFiles({ name: 'saree.jpg', mimeType: 'image/jpeg', buffer: photo });
    const save = seller.getByRole('button', { name: 'Save', exact: true });
    // Save stays disabled while the photo uploads, so this wait is what keeps the later click from
    // coming too early.
    await expect.poll(() => save.isDisabled(), { timeout: 15_000 }).toBe(false);
    await seller.getByLabel('Description').click();
    await seller.keyboard.type('Mysore silk saree');
    await seller.getByLabel('Price', { exact: true }).fill('1200');
    await shot(seller, 'walk-02-seller-product');
    await save.click();
    await seller.waitForURL(/#\/product\/$/);
    await expect.poll(() => current(seller).locator('.product-card').first().textContent()).toContain('Mysore silk saree');

    // sets a flat delivery charge and makes the store public
    await shot(seller, 'walk-03-seller-products');
    await seller.goto(server.base);
    await seller.locator('.dash-tile').first().waitFor();
    await seller.getByLabel('Menu', { exact: true }).click();
    await seller.locator('#side-panel').getByText('Business Settings', { exact: true }).click();
    const settings = current(seller);
    await settings.locator('.navbar').getByText('Business Settings').waitFor();
    await settings.getByText('Public', { exact: true }).click();
    await settings.getByLabel('Business Link').focus();
    await typeChecked(seller, 'lakshmi');
    // The link is checked while it is typed, and the answer has to arrive before the form is sent.
    // The text must match the screen's own spelling.
    await seller.getByText('Avilable').waitFor();
    await settings.getByText('A flat charge', { exact: true }).click();
    await settings.getByLabel('Delivery charge (₹)', { exact: true }).fill('80');
    await settings.getByLabel('Delivery charge (₹)', { exact: true }).scrollIntoViewIfNeeded();
    await shot(seller, 'walk-04-seller-delivery');
    await seller.getByRole('button', { name: 'Update' }).click();
    await seller.getByText('My Collection').first().waitFor();

    // the buyer opens the store link and puts the saree in her cart
    const { page: buyer } = await phonePage(browser);
    await buyer.goto(`${server.base}s/lakshmi`);
    await buyer.getByText('Mysore silk saree').waitFor();
    await shot(buyer, 'walk-05-buyer-store');
    await buyer.locator('.card', { hasText: 'Mysore silk saree' }).getByRole('button', { name: 'Add to cart' }).click();
    await buyer.getByRole('link', { name: /Cart/ }).click();
    const figure = (name: string) => buyer.locator(`[data-totals] [data-t="${name}"]`);
    // The total is awaited first, so the block below can be read once with its figures in place:
    // 1,200.00 for the saree and 80.00 flat delivery make 1,280.00.
    await figure('grandtotal').getByText('₹ 1,280.00').waitFor();
    expect(await buyer.locator('[data-totals]').innerText()).toMatch(/Sub total\s+₹ 1,200.00\s+Delivery charge\s+₹ 80.00\s+Total to pay\s+₹ 1,280.00/);
    await shot(buyer, 'walk-06-buyer-cart');

    // her number as she types it, confirmed by the code from the SMS
    await buyer.getByLabel('Name').fill('Meena');
    await buyer.getByLabel('Mobile').fill(BUYER);
    await buyer.getByLabel('Address line 1').fill('12 Lake Road');
    await buyer.getByLabel('Pincode').fill('570001');
    await buyer.locator('label.radio', { hasText: 'Cash on Delivery' }).click();
    // With the number not yet confirmed, this first press asks for the SMS code and places
    // nothing. The order goes out with the second press, after the confirmation.
    await buyer.getByRole('button', { name: 'Place order' }).click();
    const code = buyer.getByLabel('Code', { exact: true });
    await code.waitFor();
    // She typed ten digits, while the message is addressed with +91 in front, so the code is
    // looked up under the full number. No button follows: entering the last digit is enough to
    // confirm.
    await code.pressSequentially(codeFor(server, `+91${BUYER}`));
    await buyer.getByText('Number confirmed: +91 98123 40002').waitFor();
    await buyer.locator('[data-pay-total]').getByText('Total to pay: ₹ 1,280.00').waitFor();
    await shot(buyer, 'walk-07-buyer-checkout');
    await buyer.getByRole('button', { name: 'Place order' }).click();
    await buyer.getByText('Thank you! Your order is placed.').waitFor();
    await shot(buyer, 'walk-08-buyer-placed');

    // the order page's link comes by SMS
    const orderSms = () => server.outbox().find((m) => m.to === `+91${BUYER}` && /order #\d+ at Lakshmi Sarees/.test(m.text))?.text;
    await expect.poll(orderSms).toBeDefined();
    // The link is the last word of the message. It is kept because the later messages are
    // recognised by it and the buyer opens it at the end.
    const link = orderSms()!.split(' ').at(-1)!;
    expect(link.startsWith(`${server.base}s/-/order/`)).toBe(true);

    // the seller books it with the aggregator's courier
    await seller.goto(server.base);
    await seller.locator('.dash-pending_order').click();
    const card = current(seller).locator('.order-card').first();
    await card.waitFor(LOAD);
    expect(await card.textContent()).toContain('Meena');
    await card.getByText('Open order').click();
    await card.getByRole('button', { name: 'Book With Kestro' }).click();
    const popover = seller.locator('.booking-popover.modal-in');
    await popover.getByLabel('Courier Company').waitFor();
    // Comparing the whole list also catches an extra, missing or reordered courier, and the price
    // printed beside each name.
    expect(await popover.getByLabel('Courier Company').locator('option').allTextContents()).toEqual(['Xpress Bees (₹ 61.50)', 'Delhivery (₹ 70.25)']);
    await shot(seller, 'walk-09-seller-booking');
    await popover.getByRole('button', { name: 'Book Now' }).click();
    await popover.waitFor({ state: 'detached' });
    const awb = [...standIn.state.shipments.values()][0]!.awb;
    await card.getByText(`Xpress Bees-${awb}`).waitFor();
    // the card's labels start at its edge; the label document's link stands apart from "Track"
    const box = (l: Locator) => l.boundingBox().then((b) => b!);
    const shippingRow = card.locator('.order-row', { hasText: 'Shipping Detail' });
    const [row, rowLabel] = [await box(shippingRow), await box(shippingRow.getByText('Shipping Detail', { exact: true }))];
    expect(rowLabel.x - row.x).toBeLessThan(1);
    const [track, labelLink] = [await box(card.getByRole('link', { name: 'Track' })), await box(card.getByRole('link', { name: 'Label' }))];
    // The gap is measured from the right edge of "Track" and not from its start, so a longer word
    // does not count as space.
    expect(labelLink.x - (track.x + track.width)).toBeGreaterThanOrEqual(16);
    await shot(seller, 'walk-10-seller-booked');

    // the courier's signed events carry it to the buyer
    let at = Date.now();
    const outcomes: string[] = [];
    for (const [event, place] of [
      ['picked', 'Bengaluru hub'],
      ['transit', 'Mandya'],
      ['delivered', 'Mysuru'],
    ]) {
      const sent = standIn.event(HOOK_SECRET, { id: `walk-${event}`, awb, event: event!, place: place!, time: (at += 60_000) });
      const res = await fetch(new URL(sent.url.slice(1), server.base), { method: 'POST', headers: sent.headers, body: sent.payload });
      // Each answer is awaited before the next event is sent, which keeps `outcomes` in the order
      // of the events.
      outcomes.push(((await res.json()) as { msg: string }).msg);
    }
    // in transit is already dispatched: the event is kept and the status stays
    expect(outcomes).toEqual(['moved', 'kept', 'moved']);

    // each move she waits for came by SMS with the same link
    const told = () =>
      server
        .outbox()
        .filter((m) => m.to === `+91${BUYER}` && m.text.endsWith(link))
        .map((m) => m.text.replace(` ${link}`, ''));
    // Four messages, though the courier sent three events: one for the order, one for the booking,
    // and one each for dispatched and delivered. The transit event moved nothing and so sent
    // nothing.
    await expect.poll(told).toHaveLength(4);
    expect(told()).toEqual([
      'Thank you for your order #1 at Lakshmi Sarees. Follow it here:',
      `Your order #1 at Lakshmi Sarees is booked with Xpress Bees, tracking number ${awb}.`,
      'Your order #1 at Lakshmi Sarees is dispatched.',
      'Your order #1 at Lakshmi Sarees is delivered.',
    ]);

    // the buyer follows the SMS link: the courier's events, delivered, and the cash collected
    await buyer.goto(link);
    // `:text-is` is Playwright's exact text match, and `+ dd` takes the value standing right after
    // that label.
    const fact = (name: string) => buyer.locator(`dt:text-is("${name}") + dd`).textContent();
    expect([await fact('Status'), await fact('Payment')]).toEqual(['Delivered', 'Success (Cash on Delivery)']);
    for (const shown of ['Picked up, Bengaluru hub', 'In transit, Mandya', 'Delivered, Mysuru']) await buyer.getByText(shown).waitFor();
    await shot(buyer, 'walk-11-buyer-delivered');

    // our own tracking page of the shipment draws with its icon, which its policy lets load
    const tracking = await buyer.context().newPage();
    await tracking.goto(`${server.base}Shipment/S1/Track/${awb}`);
    await tracking.getByText('In transit, Mandya').waitFor();
    // the icon's address, drawn as an image, meets the same image rule of the page's policy
    const icon = await tracking.evaluate(
      () =>
        new Promise<{ loaded: boolean; blocked: string[] }>((resolve) => {
          const blocked: string[] = [];
          // The listener is in place before `src` is set, because the load starts there and a
          // refusal could otherwise pass unheard.
          document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.blockedURI));
          const probe = new Image();
          probe.onload = () => resolve({ loaded: true, blocked });
          // The short wait lets a policy violation event arrive before the promise resolves. A
          // blocked icon then shows its address in `blocked`, while a missing file leaves that
          // list empty.
          probe.onerror = () => setTimeout(() => resolve({ loaded: false, blocked }), 100);
          probe.src = document.querySelector<HTMLLinkElement>('link[rel=icon]')!.href;
        }),
    );
    expect(icon).toEqual({ loaded: true, blocked: [] });
    await shot(tracking, 'walk-12-tracking-page');
    await tracking.close();

    // and the seller sees it delivered and paid
    await seller.goto(server.base);
    await seller.locator('.dash-pending_order').click();
    // The tile opens the list of pending orders, which this order has left. It is listed again
    // once the status filter is set to `S`.
    await current(seller).locator('select[name="ostatus"]').selectOption('S');
    // `textContent` joins neighbouring elements without a space, hence "DeliveredPay" in the
    // expected text.
    await expect.poll(() => current(seller).locator('.order-card .order-status').first().textContent(), LOAD).toBe('Order :DeliveredPay :Success');
    await shot(seller, 'walk-13-seller-delivered');
  });
});
