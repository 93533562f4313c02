/*
 * Drives a seller's shipping work through a Chromium page against a running server: booking at
 * listed rates, tracking, the printed label, a courier typed by hand and the cash still to
 * collect. The orders are seeded behind the screens, by API calls and the server object. The
 * single test is one continuous story, so its steps can't be reordered: the booking yields the
 * number the tracking tool takes, and the tool's delivery event then changes the dashboard, the
 * order card and the buyer's page. With no Chromium found, the suite is skipped.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { addProductThroughApi, browserRoad, findChromium, postTo, type RunningServer, screenshot, screenshotPdf } from './harness.js';
import { openSignedIn } from './signedin.js';

/**
 * Resolved at module load, because describe.skipIf needs the answer while tests are still being
 * collected.
 */
const chromiumPath = findChromium();
// the order list waits a second before each page
const LOAD = { timeout: 8_000 };
/**
 * If this text is ever inserted as markup, the image fails to load and its handler sets a flag on
 * window, which the test reads back once the text is on screen.
 */
const XSS = '<img src=x onerror="window.__xss=1">';

/** A seller in Bengaluru with a product (no weight given: 0.5 kg is proposed) and two cash-on-delivery orders to Mysuru. */
async function ordersToShip(server: RunningServer, aaid: string, phoneNumber: string) {
  await postTo(server, 'api/update_profile', new URLSearchParams({ ubusiness: 'Asha Sarees', pickup_pincode: '560001', aaid }));
  const photo = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#c0392b' } })
    .jpeg()
    .toBuffer();
  const silk = await addProductThroughApi(server, aaid, photo, { udesc: '<p>Silk</p>', pprice: '1450' });
  // The server's own database file, opened read-only just to learn the numeric seller id that
  // placeOrder takes.
  const db = new SQLite(path.join(server.dataDir, 'zarvo.sqlite'), { readonly: true });
  // The number must have signed in before this runs: with no matching row, get() gives undefined
  // and reading id throws.
  const sellerId = (db.prepare('select id from sellers where mobile = ?').get(phoneNumber) as { id: number }).id;
  db.close();
  // Goes straight to the server's order service, so no SMS code is needed. Each order is one piece
  // at 1450, the figure the dashboard check relies on later.
  const place = (name: string, mobile: string) =>
    server.orders.placeOrder({ sellerId, lines: [{ iid: silk, qty: 1, note: '' }], buyer: { name, mobile, address: '12 Lake Road', pincode: '570001' }, registeredMobile: mobile, payMode: 'cod' });
  return [await place('Ravi Kumar', '+919811100001'), await place('Meena Rao', '+919845012345')];
}

/**
 * A locator is evaluated anew at each use, so this follows the app from screen to screen and
 * leaves out pages that are in the document but not current.
 */
const current = (page: Page) => page.locator('.page-current');

describe.skipIf(!chromiumPath)('a seller ships orders', () => {
  const road = browserRoad(chromiumPath);

  it('books one with the rate card, follows it on the tracking page, prints its label, and records another courier for the other', async () => {
    const { context, page } = await openSignedIn(road.server, road.browser, '9800000031');
    const aaid = (await page.evaluate(() => localStorage.getItem('atoken')))!;
    const [ravi, meena] = await ordersToShip(road.server, aaid, '+919800000031');
    // The orders were placed while the dashboard was already open; the reload makes the app start
    // again with them in place.
    await page.reload();
    await page.locator('.dash-pending_order').click();
    // count() does not wait and would answer 0 at once, so it is polled until the delayed list has
    // both cards.
    await expect.poll(() => current(page).locator('.order-card').count(), LOAD).toBe(2);

    // rates of the rate card, the first courier chosen and the weight proposed
    const card = current(page).locator(`.order-card[data-order="${meena!.id}"]`);
    await card.getByText('Open order').click();
    await card.getByRole('button', { name: 'Book With Kestro' }).click();
    const popover = page.locator('.booking-popover.modal-in');
    const courier = popover.getByLabel('Courier Company');
    await courier.waitFor();
    expect(await courier.locator('option').allTextContents()).toEqual(['Kestro Surface (₹ 73.00)', 'Kestro Air (₹ 90.00)']);
    // inputValue gives the option's value, a code, and not the label checked above.
    expect(await courier.inputValue()).toBe('KSURFACE');
    expect(await popover.getByLabel('Ship Weight').inputValue()).toBe('0.5');
    await screenshot(page, 'booking-rates');

    // book with the weight confirmed
    await popover.getByLabel('Ship Weight').fill('0.45');
    await popover.getByRole('button', { name: 'Book Now' }).click();
    await popover.waitFor({ state: 'detached' });
    // The tracking number is cut out of the card's text: a name, a hyphen and 11 digits split into
    // two parts, and index 1 is the digits. This holds as long as the courier's name has no hyphen
    // of its own.
    const awb = await card
      .locator('span', { hasText: /^Kestro Surface-\d{11}$/ })
      .textContent()
      .then((t) => t!.split('-')[1]!);
    // Booking alone does not move the order on; the pick-up event below is what makes the tracking
    // page say Dispatched.
    expect(await card.textContent()).toContain('Order :Pending');
    await screenshot(page, 'booked-card');

    // a courier that reports by phone: the seller adds its pick-up, and the tracking page shows it
    const track = (...args: string[]) => promisify(execFile)('npx', ['tsx', 'server/src/tools/track.ts', awb, ...args], { env: { ...process.env, DATA_DIR: road.server.dataDir, LOG_LEVEL: 'silent' } });
    // The tool runs as a separate process pointed at the server's data directory. Awaiting it
    // means it has finished before the tracking page opens, and a non-zero exit rejects and fails
    // the test here.
    await track('picked', 'Bengaluru hub');
    const trackUrl = (await card.getByRole('link', { name: 'Track' }).getAttribute('href'))!;
    const tracking = await context.newPage();
    await tracking.goto(trackUrl);
    await tracking.getByText('Picked up, Bengaluru hub').waitFor();
    expect(await tracking.locator('[data-status]').textContent()).toBe('Dispatched');
    await screenshot(tracking, 'tracking-page');
    await tracking.close();

    // the label opens from the card as a PDF in a tab of its own
    const [label] = await Promise.all([context.waitForEvent('page'), card.getByRole('link', { name: 'Label' }).click()]);
    await label.waitForLoadState();
    expect(label.url()).toBe(`${road.server.base}Shipment/S1/Label`);
    await label.close();
    // Fetched from Node to read the content type and get the bytes to draw. Node's fetch shares no
    // cookies with the browser context, so the token and order id go in the form body.
    const pdf = await fetch(`${road.server.base}Shipment/S1/Label`, { method: 'POST', body: new URLSearchParams({ aaid, oid: String(meena!.id) }) });
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    await screenshotPdf(context, Buffer.from(await pdf.arrayBuffer()), 'shipping-label');

    // another courier, as typed, on the other order
    await card.getByRole('link', { name: 'Close' }).click();
    const other = current(page).locator(`.order-card[data-order="${ravi!.id}"]`);
    await other.getByText('Open order').click();
    await other.getByRole('button', { name: 'Book With Other' }).click();
    // The same selector as for the first popover; it finds the new one because the test waited for
    // the first to be detached.
    const form = page.locator('.booking-popover.modal-in');
    await form.getByLabel('Courier Company').fill(`DTDC ${XSS}`);
    await form.getByLabel('AWB').fill('D1234567');
    await form.getByLabel('Tracking URL').fill('https://dtdc.example/track/D1234567');
    await screenshot(page, 'booking-other');
    await form.getByRole('button', { name: 'Update Now' }).click();
    await form.waitFor({ state: 'detached' });
    // The tags can be found as visible characters just when the name was put in as text. This wait
    // also gives the window flag check below its meaning, since the name has been drawn by then.
    await other.getByText(`DTDC ${XSS}-D1234567`).waitFor();
    expect(await other.getByRole('link', { name: 'Track' }).getAttribute('href')).toBe('https://dtdc.example/track/D1234567');
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();

    // once delivered, its cash on delivery is no longer to collect; the other booked order's still is
    await track('delivered', 'Mysuru');
    await page.goto(road.server.base);
    // Both orders are cash on delivery at 1,450.00. With one delivered, 2,900.00 drops to
    // 1,450.00.
    await expect.poll(() => page.locator('.dash-cod_collect .dash-value').textContent(), LOAD).toBe('₹1,450.00');
    await screenshot(page, 'dashboard-cod');

    // the courier collected the cash: the seller and the buyer see the order paid
    await page.locator('.dash-pending_order').click();
    // The tile leads to the pending orders, so the status filter has to change before the
    // delivered one can be found.
    await current(page).locator('select[name="ostatus"]').selectOption('S');
    const delivered = current(page).locator(`.order-card[data-order="${meena!.id}"]`);
    // textContent joins the two parts with nothing between them, hence "DeliveredPay".
    await expect.poll(() => delivered.locator('.order-status').textContent(), LOAD).toBe('Order :DeliveredPay :Success');
    await delivered.getByText('Open order').click();
    await delivered.getByText('Collected by Kestro Surface').waitFor();
    await screenshot(page, 'delivered-cod-paid');
    const buyer = await context.newPage();
    // The buyer's page is addressed by the order's status token, not by its id.
    await buyer.goto(`${road.server.base}s/-/order/${meena!.statusToken}`);
    expect(await buyer.locator('dt:has-text("Payment") + dd').textContent()).toBe('Success (Cash on Delivery)');
    await screenshot(buyer, 'buyer-order-cod-paid');
    await buyer.close();
  });
});
