/*
 * Drives a seller's dashboard and order book in Chromium against a real server and checks the
 * figures they draw. Orders are placed straight through the server's order core, then dated back
 * in its SQLite file, and one has its status changed over the API. The page is already open while
 * this happens, so it is reloaded before the chart is read. The expected sums all follow from one
 * product priced at 1200.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { addProductThroughApi, browserRoad, findChromium, postTo, screenshot } from './harness.js';
import { followLink, openSignedIn, tokensOf } from './signedin.js';

const chromiumPath = findChromium();
const DAY = 24 * 60 * 60 * 1000;
const current = (page: Page) => page.locator('.page-current');

describe.skipIf(!chromiumPath)('the picture of the week at 360 x 740', () => {
  const road = browserRoad(chromiumPath);

  it('the dashboard draws orders and sales per day once its figures are shown, and the order book sums its filter', async () => {
    const { server } = road;
    const { page } = await openSignedIn(server, road.browser, '9800000091');
    const { atoken } = await tokensOf(page);
    const jpeg = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#2e86c1' } })
      .jpeg()
      .toBuffer();
    const iid = await addProductThroughApi(server, atoken, jpeg, { udesc: '<p>Kanchi silk</p>', pprice: '1200' });
    const db = new SQLite(path.join(server.dataDir, 'zarvo.sqlite'));
    const sellerId = (db.prepare("select id from sellers where mobile = '+919800000091'").get() as { id: number }).id;
    // orders of the last days: moving an order's time moves it to its day in the counters
    const placed = [];
    for (const [daysAgo, qty] of [
      [0, 1],
      [1, 3],
      [1, 1],
      [3, 2],
      [6, 4],
      [20, 5],
    ] as const) {
      const order = await server.orders.placeOrder({
        sellerId,
        lines: [{ iid, qty, note: '' }],
        buyer: { name: 'Meena Rao', mobile: '+919845012345', address: '12 Lake Road', pincode: '570001' },
        registeredMobile: '+919845012345',
        payMode: 'cod',
      });
      // created_at is in milliseconds, as DAY is, so 3 days back means subtracting 259,200,000.
      db.prepare('update orders set created_at = created_at - ? where id = ?').run(daysAgo * DAY, order.id);
      placed.push(order);
    }
    // placed[2] is the [1, 1] row. With status X it drops out of the dashboard's sums, so the 7
    // days hold quantities 1 + 3 + 2 + 4 = 10, or ₹ 12,000 in 4 orders.
    await postTo(server, 'api/order_update_status', new URLSearchParams({ aaid: atoken, oref: placed[2]!.orderRef, ostatus: 'X', pstatus: 'P', order_note: '', admin_note: '', index: '0' }));
    db.close();

    // the chart's library comes after the dashboard's own figures, in a file of its own
    const chartFiles: string[] = [];
    // Listening starts just before the reload, so requests from the sign-in visit are not counted.
    page.on('request', (req) => {
      if (/uPlot|weekchart/i.test(req.url())) chartFiles.push(req.url());
    });
    await page.reload();
    const week = page.locator('.dash-week');
    await week.locator('.dash-chart canvas').waitFor();
    expect(chartFiles.length).toBeGreaterThan(0);
    expect(await week.locator('.dash-week-summary').textContent()).toBe('4 orders · ₹ 12,000.00 in 7 days');
    expect(await week.getByRole('img').getAttribute('aria-label')).toBe('Orders and sales per day: 4 orders · ₹ 12,000.00 in 7 days');
    await week.scrollIntoViewIfNeeded();
    await screenshot(page, 'dash-chart-7');
    const box = (await week.locator('.dash-chart canvas').boundingBox())!;
    expect(box.width).toBeGreaterThan(280);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    // 30 days also takes in the order of 20 days ago: 12,000 + 5 × 1,200 = 18,000 in 5 orders.
    await week.getByRole('button', { name: '30 days' }).click();
    await week.locator('.dash-week-summary').getByText('5 orders · ₹ 18,000.00 in 30 days').waitFor();
    // Switching the range must leave one canvas, not a second chart beside the first.
    expect(await week.locator('.dash-chart canvas').count()).toBe(1);
    await screenshot(page, 'dash-chart-30');

    // the order book's line of figures follows the filter
    await followLink(page, '/orderlist/');
    const figures = current(page).locator('.order-figures');
    await figures.getByText('5 orders · ₹ 18,000.00').waitFor({ timeout: 8_000 });
    // Without a filter the line leaves out the X order; choosing X shows it alone, 1 × 1,200.
    await current(page).getByLabel('Order status').selectOption('X');
    await figures.getByText('1 order · ₹ 1,200.00').waitFor({ timeout: 8_000 });
    await screenshot(page, 'orderbook-figures');
  });
});
