/*
 * Takes one seller through the order book in a single run, from the dashboard figure to the list,
 * a search, the order card, the messages to the buyer, the editor and the packing list. Products
 * are made through the API and orders through the server's order core; after that each step works
 * on what the earlier ones left, so they cannot be reordered. The packing list, for one, has lines
 * only because the order was booked before. Names, notes and addresses carry a piece of HTML that
 * has to stay plain text, and window.open is replaced by a recorder so that messages can be read
 * as addresses.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { addProductThroughApi, browserRoad, findChromium, postTo, type RunningServer, screenshot } from './harness.js';
import { openSignedIn } from './signedin.js';

const chromiumPath = findChromium();
const form = (fields: Record<string, string>) => new URLSearchParams(fields);
/**
 * An image that fails to load runs its onerror handler. Should a screen insert this text as
 * markup, window.__xss becomes 1, and the last check of the test expects it to be unset.
 */
const XSS = '<img src=x onerror="window.__xss=1">';

/** Two products of the signed-in seller through the API, and three orders placed in the store through the order core. */
async function ordersOf(server: RunningServer, aaid: string, phoneNumber: string) {
  // The business name carries the markup too, because it ends up inside the messages to the buyer.
  await postTo(server, 'api/update_profile', form({ ubusiness: `Asha Sarees ${XSS}`, aaid }));
  const photo = (colour: string) =>
    sharp({ create: { width: 320, height: 320, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
  const silk = await addProductThroughApi(server, aaid, await photo('#8e44ad'), { udesc: '<p>Silk</p>', pprice: '1450', pvprice: '900', usecrete: 'Rack 4, top shelf' });
  const cotton = await addProductThroughApi(server, aaid, await photo('#16a085'), { udesc: '<p>Cotton</p>', pprice: '350.50' });
  const db = new SQLite(path.join(server.dataDir, 'zarvo.sqlite'), { readonly: true });
  // Orders are placed by the seller's numeric id, looked up by mobile number. The row holds it
  // with the country code: sign-in takes 9800000021, the table has +919800000021.
  const sellerId = (db.prepare('select id from sellers where mobile = ?').get(phoneNumber) as { id: number }).id;
  db.close();
  // Every order gets the same two lines and differs only in buyer and note, so a single booked
  // order means two lines on the packing list.
  const place = (name: string, mobile: string, note = '') =>
    server.orders.placeOrder({
      sellerId,
      lines: [
        { iid: silk, qty: 2, note: `Gift wrap ${XSS}` },
        { iid: cotton, qty: 1, note: '' },
      ],
      buyer: { name, mobile, address: `12 Lake Road ${XSS}`, pincode: '570001' },
      registeredMobile: mobile,
      payMode: 'cod',
      note,
    });
  // Awaited one after another, so the sequence of orders is fixed. The middle one is the order
  // searched for, which means that neither the first nor the last card of the full list would do.
  await place('Ravi Kumar', '+919811100001');
  const meena = await place(`Meena ${XSS}`, '+919845012345', `Call first ${XSS}`);
  await place('Zoya Khan', '+919822200002');
  return { meena };
}

const current = (page: Page) => page.locator('.page-current');
// a list asks for its page a second after it is reset, longer than a poll waits by default
const LIST_LOAD = { timeout: 8_000 };

describe.skipIf(!chromiumPath)('a seller works through the order book', () => {
  const road = browserRoad(chromiumPath);

  it('finds an order by the buyer’s number, changes its status and notes, edits the address, messages the buyer and packs it', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000021');
    const aaid = (await page.evaluate(() => localStorage.getItem('atoken')))!;
    const { meena } = await ordersOf(road.server, aaid, '+919800000021');
    // The screens have to load the data that was added behind their back. This comes before
    // window.open is replaced, because a reload would throw the replacement and its list away.
    await page.reload();
    await page.evaluate(() => {
      const opened: string[] = [];
      // The comma expression notes the address and returns null, the value window.open gives when
      // no window was opened.
      Object.assign(window, { opened, open: (url: string) => (opened.push(url), null) });
    });

    // the dashboard's pending figure opens the pending orders
    const pending = page.locator('.dash-pending_order');
    await expect.poll(() => pending.locator('.dash-value').textContent(), { timeout: 8000 }).toBe('3');
    await pending.click();
    await current(page).locator('.navbar').getByText('Order Book').waitFor();
    await expect.poll(() => current(page).locator('.order-card').count(), LIST_LOAD).toBe(3);

    // search by the buyer's number
    await current(page).getByLabel('Search', { exact: true }).click();
    // Typed as a person writes it, with a space and no country code: 98450 12345 has to find
    // +919845012345.
    await current(page).getByPlaceholder('Search Order').fill('98450 12345');
    await current(page).getByPlaceholder('Search Order').press('Enter');
    await expect.poll(() => current(page).locator('.order-card').count(), LIST_LOAD).toBe(1);
    // A locator is looked up again at each use, so this stands for whatever card is listed at the
    // time. After the search that is a single one, and it survives the card being drawn anew.
    const card = current(page).locator('.order-card');
    await expect.poll(() => card.textContent(), { timeout: 8000 }).toContain(`#${meena.id}`);
    await screenshot(page, 'order-book');

    // open the card
    await card.getByText('Open order').click();
    await card.getByText('Grand Total :').waitFor();
    // Two pieces at the selling price of 1450 make 2900; the pvprice of 900 plays no part in this
    // line.
    expect(await card.textContent()).toContain('2 X ₹ 1,450.00 = ₹ 2,900.00');
    expect(await card.textContent()).toContain('Rack 4, top shelf');
    await screenshot(page, 'order-card-opened');

    // status and notes in the popover
    await card.getByRole('button', { name: /Order :Pending/ }).click();
    const popover = page.locator('.status-popover');
    await popover.getByLabel('Order Status').selectOption('B');
    // The tags are typed as text and must come back exactly so, on the card and later from the
    // API.
    await popover.getByLabel('Admin Note').fill('Packed <b>today</b>');
    await screenshot(page, 'order-status-popover');
    await popover.getByRole('button', { name: 'Update' }).click();
    await popover.waitFor({ state: 'hidden' });
    await expect.poll(() => card.textContent(), { timeout: 8000 }).toContain('Order :Booked');
    expect(await card.textContent()).toContain('Packed <b>today</b>');

    // the buyer's number messages the buyer on WhatsApp
    await card.locator('.buyer-mobile', { hasText: '+919845012345' }).last().click();
    const opened = await page.evaluate(() => (window as unknown as { opened?: string[] }).opened ?? []);
    // Comparing the whole list also shows that exactly one address was opened. The text is encoded
    // because its spaces and markup have to survive as one query value.
    expect(opened).toEqual([`https://wa.me/919845012345?text=${encodeURIComponent(`Your Order Placed at Asha Sarees ${XSS} Is confirmed.Please Verify Order No *${meena.id}*`)}`]);
    // and a second control sends the order's own page, which opens for the buyer
    await card.getByRole('button', { name: 'Send order link' }).click();
    const sent = await page.evaluate(() => (window as unknown as { opened?: string[] }).opened ?? []);
    const linkText = new URL(sent[1]).searchParams.get('text')!;
    // The business name is matched up to its plain part and the markup after it by ".*", which
    // saves escaping it for the pattern. The link ends in 48 letters, digits, underscores or
    // hyphens.
    expect(linkText).toMatch(new RegExp(`^Follow your order \\*${meena.id}\\* at Asha Sarees .* here: ${road.server.base}s/-/order/[\\w-]{48}$`));
    // The link is the last word of the message. It is fetched outside the browser, without the
    // seller's session, so a 200 shows that the link alone is enough.
    expect((await fetch(linkText.split(' ').at(-1)!)).status).toBe(200);

    // edit the address
    await card.getByLabel('Edit order').click();
    await current(page).getByLabel('Address1').waitFor();
    expect(await current(page).getByLabel('Address1').inputValue()).toBe(`12 Lake Road ${XSS}`);
    // the editor's buyer number sends the same confirmation, and beside it the order's page
    await current(page).locator('.buyer-mobile').click();
    await current(page).getByRole('button', { name: 'Send order link' }).click();
    // The first two addresses came from the card. What remains must be the editor's two, the
    // confirmation first and the order link second.
    const fromEditor = (await page.evaluate(() => (window as unknown as { opened?: string[] }).opened ?? [])).slice(2);
    expect(fromEditor.map((url) => new URL(url).searchParams.get('text'))).toEqual([`Your Order Placed at Asha Sarees ${XSS} Is confirmed.Please Verify Order No *${meena.id}*`, linkText]);
    // both fit the phone's width: nothing runs off the screen's side
    expect(
      await current(page)
        .locator('.page-content')
        .evaluate((e) => e.scrollWidth <= e.clientWidth),
    ).toBe(true);
    await screenshot(page, 'order-editor-buyer-message');
    await current(page).getByLabel('Address1').fill('7 Hill View, Ooty');
    await screenshot(page, 'order-editor');
    await current(page).getByLabel('Grand Total').scrollIntoViewIfNeeded();
    await screenshot(page, 'order-editor-totals');
    await current(page).getByRole('button', { name: 'Update' }).click();
    await current(page).locator('.navbar').getByText('Order Book').waitFor();
    // Read back from the server, not from the screen. The note from the popover is checked along
    // with the new address, since saving the editor must not wipe it.
    const saved = await postTo(road.server, 'api/get_order', form({ order_ref: meena.orderRef, aaid }));
    expect(saved.order).toMatchObject({ uaddress: '7 Hill View, Ooty', admin_note: 'Packed <b>today</b>' });

    // the packing list holds the booked order's lines
    await current(page).locator('.searchbar-disable-button').click();
    await current(page).getByLabel('Packing List').click();
    await current(page).locator('.navbar').getByText('Packing List').waitFor();
    // The three orders hold six lines in all; only the two of the booked order may appear.
    await expect.poll(() => current(page).locator('.booked-line').count(), LIST_LOAD).toBe(2);
    expect(await current(page).locator('.booked-line').first().textContent()).toContain('Rack 4, top shelf');
    await screenshot(page, 'packing-list');

    // Asked at the very end, after the markup has passed through the list, the card, the editor
    // and the packing list.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });
});
