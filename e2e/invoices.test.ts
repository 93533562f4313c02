/*
 * Drives a seller's screens in Chromium from entering a GSTIN to receiving an order's tax invoice
 * as a PDF. The steps depend on their order: the GSTIN and then the product's GST rate must be
 * saved before an invoice can be issued, and the refusal is checked while the rate is still
 * missing. Results are read on screen, in the PDF and directly from the server's SQLite file.
 * Without a Chromium the suite is skipped.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pdfRows, rowStarting } from '../server/test/invoices.helper.js';
import { addProductThroughApi, browserRoad, findChromium, postTo, screenshot, screenshotPdf } from './harness.js';
import { followLink, openSignedIn } from './signedin.js';

const chromiumPath = findChromium();
// the order list waits a second before each page
const LOAD = { timeout: 8_000 };

describe.skipIf(!chromiumPath)('a seller with a GSTIN', () => {
  const road = browserRoad(chromiumPath);

  it('gives it in Business Settings, sets a product’s GST rate, and downloads an order’s tax invoice', async () => {
    const { server } = road;
    const { context, page } = await openSignedIn(server, road.browser, '9800000061');
    const aaid = (await page.evaluate(() => localStorage.getItem('atoken')))!;
    await postTo(server, 'api/update_profile', new URLSearchParams({ ubusiness: 'Asha Sarees', pickup_pincode: '560001', pickup_address: '14 Chickpet Main Road', aaid }));
    const photo = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#8e44ad' } })
      .jpeg()
      .toBuffer();
    const iid = await addProductThroughApi(server, aaid, photo, { udesc: '<p>Silk saree</p>', pprice: '1180' });
    const current = page.locator('.page-current');

    // Business Settings: a mistyped GSTIN is refused with the reason, the right one kept
    await page.getByLabel('Menu', { exact: true }).click();
    await page.locator('#side-panel').getByText('Business Settings', { exact: true }).click();
    await current.locator('.navbar').getByText('Business Settings').waitFor();
    await current.getByText('Only Me', { exact: true }).click();
    const gstin = current.getByLabel('GSTIN');
    // Differs from the number accepted below only in its last character, the GSTIN's check
    // character: 5 instead of 4.
    await gstin.fill('29AAGCB7383J1Z5');
    await page.getByRole('button', { name: 'Update' }).click();
    await page
      .locator('.dialog')
      .getByText(/This GSTIN is mistyped/)
      .waitFor();
    await page.locator('.dialog-button', { hasText: 'OK' }).click();
    // Entered in lower case but expected in upper case in the seller's row below, so the number is
    // normalised before it is stored.
    await gstin.fill('29aagcb7383j1z4');
    await current.getByLabel('State').selectOption({ label: 'Karnataka' });
    await current.locator('.block-title', { hasText: 'GST' }).evaluate((title) => title.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'business-settings-gst');
    await page.getByRole('button', { name: 'Update' }).click();
    // The seller's row is read straight from the database next; without waiting for the collection
    // to show, that read would race the save.
    await page.getByText('My Collection').first().waitFor();

    const db = new SQLite(path.join(server.dataDir, 'zarvo.sqlite'));
    try {
      expect(db.prepare("select gstin, gst_state from sellers where mobile = '+919800000061'").get()).toEqual({ gstin: '29AAGCB7383J1Z4', gst_state: '29' });
      // No product is named in this query or in the later one for the GST rate; both rely on the
      // one added above being the row returned.
      const { prod_ref: prodRef, seller_id: sellerId } = db.prepare('select prod_ref, seller_id from products').get() as { prod_ref: string; seller_id: number };

      // an order to Mysuru, in the seller's own state: its product has no GST rate yet
      const order = await server.orders.placeOrder({
        sellerId,
        lines: [{ iid, qty: 2, note: '' }],
        buyer: { name: 'Meena Rao', mobile: '+919845012345', address: '12 Lake Road', pincode: '570001' },
        registeredMobile: '+919845012345',
        payMode: 'cod',
      });
      // Starts from the home page each time, so it works from any screen and loads the order anew
      // after the product changed. The button is returned unclicked because the second caller must
      // be listening for a new tab before the click.
      const openOrder = async () => {
        await page.goto(server.base);
        await page.locator('.dash-pending_order').click();
        const card = current.locator(`.order-card[data-order="${order!.id}"]`);
        await card.waitFor(LOAD);
        await card.getByText('Open order').click();
        const download = card.getByRole('button', { name: 'Download invoice' });
        await download.scrollIntoViewIfNeeded();
        return download;
      };
      await (await openOrder()).click();
      await page.locator('.dialog').getByText('Please set the GST rate of Product Id 1 in the product editor first: a tax invoice shows the tax of every line.').waitFor();
      await screenshot(page, 'order-invoice-refused');
      await page.locator('.dialog-button', { hasText: 'OK' }).click();
      // A refusal must leave no invoice row behind; the one issued later is then numbered 0001.
      expect(db.prepare('select count(*) as n from invoices').get()).toEqual({ n: 0 });

      // the editor offers the product's HSN code and GST rate
      await followLink(page, `/addproduct/${prodRef}/`);
      await current.getByLabel('HSN Code').fill('5007');
      await current.getByLabel('GST Rate').selectOption('5');
      await current.getByLabel('GST Rate').scrollIntoViewIfNeeded();
      await screenshot(page, 'editor-gst');
      await current.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Product saved').waitFor();
      // The rate is stored in hundredths of a percent: 5 chosen in the editor becomes 500.
      expect(db.prepare('select hsn, gst_rate from products').get()).toEqual({ hsn: '5007', gst_rate: 500 });

      const download = await openOrder();
      await screenshot(page, 'order-invoice-button');
      // The wait is registered before the click, since a tab that opened earlier than the listener
      // would be missed.
      const [tab] = await Promise.all([context.waitForEvent('page'), download.click()]);
      await tab.waitForLoadState();
      expect(tab.url()).toBe(`${server.base}Orders/V1/Invoice`);
      await tab.close();
      // asked again, the invoice is the one the tab was given
      const res = await fetch(`${server.base}Orders/V1/Invoice`, { method: 'POST', body: new URLSearchParams({ aaid, oid: String(order!.id) }) });
      expect(res.headers.get('content-type')).toBe('application/pdf');
      const pdf = Buffer.from(await res.arrayBuffer());

      const rows = await pdfRows(pdf);
      expect(rows[0]).toEqual(['Tax Invoice']);
      // The price includes the tax: 2 × 1,180.00 = 2,360.00, and 2,360.00 / 1.05 = 2,247.62 is the
      // taxable value. The remaining 112.38 is split into two equal taxes of 56.19, as for a sale
      // within one state.
      expect(rowStarting(rows, '1')).toEqual(['1', 'Product Id 1 - Silk saree', '5007', '2', '1,180.00', '-', '2,247.62', '5', '56.19', '56.19', '2,360.00']);
      expect(rows.flat().filter((text) => /^\d{4}-\d{2}\/\d{4}$/.test(text))).toHaveLength(1);
      expect(String(res.headers.get('content-disposition'))).toMatch(/invoice-\d{4}-\d{2}-0001\.pdf/);
      // The tab and the fetch both asked for this order, yet one row exists: a repeated request
      // must not use up another number.
      expect(db.prepare('select count(*) as n from invoices').get()).toEqual({ n: 1 });
      await screenshotPdf(context, pdf, 'invoice-pdf');
    } finally {
      db.close();
    }
  });
});
