/*
 * Drives the seller's screens in Chromium at phone size and checks the text shown, the measured
 * size of controls and what the server holds afterwards. The tests share the server and browser
 * that browserRoad provides, so each signs in mobile numbers of its own and is not disturbed by
 * another's orders or products. A test usually reads the tokens from the signed-in page, seeds
 * data behind the page's back with them, and then works the screens. A page already loaded is
 * reloaded or moved on after seeding so that it picks up the new data.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { addProductThroughApi, browserRoad, findChromium, phonePage, postTo, type RunningServer, screenshot, screenshotPdf } from './harness.js';
import { brandedStore } from './installable.js';
import { followLink, openSignedIn, signInThroughScreens, tokensOf } from './signedin.js';

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const chromiumPath = findChromium();
/**
 * A URLSearchParams body makes fetch send the form-urlencoded content type by itself, which the
 * label request further down relies on.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields);
/**
 * A locator is looked up afresh at each use, so one built from this follows the navigation: after
 * a step forward and back, the same variable finds its element again.
 */
const current = (page: Page) => page.locator('.page-current');
// a list asks for its page a second after it is reset, longer than a poll waits by default
const LIST_LOAD = { timeout: 8_000 };

/** Width and height of what a finger meets; a control drawn nowhere measures 0 x 0. */
async function targetSize(control: Locator) {
  // boundingBox gives null for an element that is not visible. Sizes are rounded, so a control
  // 43.6 pixels high counts as 44 and passes the finger-size checks, while 43.4 fails.
  const box = await control.boundingBox();
  return box ? [Math.round(box.width), Math.round(box.height)] : [0, 0];
}

/**
 * Takes the mobile as the table stores it, with +91 in front, although sign-in is given the bare
 * ten digits. With no matching row, get returns undefined and reading id throws, which fails the
 * test at once.
 */
const sellerIdOf = (server: RunningServer, mobile: string) => {
  // The running server works on this same file, so the second connection is opened read-only and
  // closed even when the lookup throws.
  const db = new SQLite(path.join(server.dataDir, 'zarvo.sqlite'), { readonly: true });
  try {
    return (db.prepare('select id from sellers where mobile = ?').get(mobile) as { id: number }).id;
  } finally {
    db.close();
  }
};

/**
 * A flat-coloured 320 x 320 JPEG made in memory, so no image file is needed. It returns a promise,
 * which callers await before handing the bytes on.
 */
const photo = (colour: string) =>
  sharp({ create: { width: 320, height: 320, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/** Captures what the app opens in another window (WhatsApp) instead of leaving the page. */
async function captureOpened(page: Page) {
  // Must run before the click that opens something. The list lives on the page's own window, so a
  // reload would lose both it and the replaced open. The comma drops the number push returns and
  // gives the app null, as a blocked popup would.
  await page.evaluate(() => {
    const opened: string[] = [];
    Object.assign(window, { opened, open: (url: string) => (opened.push(url), null) });
  });
  // Reads the list once, without waiting, so it holds the addresses opened up to that moment.
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

describe.skipIf(!chromiumPath)('the seller’s screens at 360 x 740', () => {
  const road = browserRoad(chromiumPath);

  it('a new seller works an order: amounts as money, finger-sized controls, the product from its line, the editor’s rows as the order is', async () => {
    const { server } = road;
    const { page } = await phonePage(road.browser);
    // signed in, the profile not yet saved on this phone: the exchange lands on the profile
    await signInThroughScreens(server, page, '9800000071');
    await current(page).getByLabel('Business Name').waitFor();
    // The precondition for opening the product from the order line later on: this phone has no
    // saved profile. The profile is then posted straight to the server, which leaves the page's
    // storage as it is.
    expect(await page.evaluate(() => localStorage.getItem('aaid'))).toBeNull();
    const { atoken } = await tokensOf(page);
    await postTo(server, 'api/update_profile', form({ ubusiness: 'Asha Sarees', aaid: atoken }));
    // Two pieces at 1450.25 come to 2900.50, an amount that shows both the thousands comma and the
    // trailing zero when printed as money.
    const silk = await addProductThroughApi(server, atoken, await photo('#8e44ad'), { udesc: '<p>Banarasi silk</p>', pprice: '1450.25', pvprice: '900' });
    // Placed directly on the server's order service, with no buyer's browser involved. The id
    // returned is the number printed on the card, and orderRef is what the API is asked with at
    // the end.
    const placed = await server.orders.placeOrder({
      sellerId: sellerIdOf(server, '+919800000071'),
      lines: [{ iid: silk, qty: 2, note: '' }],
      buyer: { name: 'Meena Rao', mobile: '+919845012345', address: '12 Lake Road', address2: 'Near the temple', pincode: '570001' },
      registeredMobile: '+919845012345',
      payMode: 'cod',
    });

    // the order book: amounts as money, every control of the card a finger wide
    await followLink(page, '/orderlist/');
    const card = current(page).locator('.order-card');
    await expect.poll(() => card.count(), LIST_LOAD).toBe(1);
    expect(await card.locator('.order-number').textContent()).toBe(`#${placed.id} (cod) (₹ 2,900.50)`);
    await card.getByText('Open order').click();
    await card.getByText('Grand Total :').waitFor();
    // an opened card fills the screen under the navigation bar
    const navbarBottom = (await current(page).locator('.navbar').boundingBox())!.height;
    const opened = (await card.boundingBox())!;
    // Top, left, width and bottom of the card: it begins where the bar ends and reaches 740, the
    // full height of the screen. Rounding absorbs fractions of a pixel.
    expect([Math.round(opened.y), Math.round(opened.x), Math.round(opened.width), Math.round(opened.y + opened.height)]).toEqual([Math.round(navbarBottom), 0, 360, 740]);
    // The gaps in the pattern let other rows stand between the totals but fix their order. Nothing
    // is prepaid, so the COD amount equals the grand total.
    expect(await card.locator('.order-totals').innerText()).toMatch(/Sub Total :\s*₹ 2,900\.50[\s\S]*Grand Total :\s*₹ 2,900\.50[\s\S]*COD Amount :\s*₹ 2,900\.50/);
    await screenshot(page, 'seller-order-card');
    const controls = {
      edit: card.getByLabel('Edit order'),
      close: card.getByLabel('Close'),
      phone: card.locator('.buyer-mobile').first(),
      photo: card.locator('.order-line-photo'),
      title: card.locator('.order-line-title'),
    };
    // Comparing the name along with the result makes a failure say which control is too small.
    for (const [name, control] of Object.entries(controls)) {
      const [w, h] = await targetSize(control);
      expect({ name, fits: w >= 44 && h >= 44 }).toEqual({ name, fits: true });
    }

    // the product of a line opens for a seller whose profile is not saved on this phone
    await controls.title.click();
    await current(page).locator('.navbar').getByText('Product Detail').waitFor();
    await current(page).getByText('Banarasi silk').waitFor();
    expect(await current(page).getByText('Requested content not found').count()).toBe(0);
    await screenshot(page, 'seller-product-detail');
    await current(page).getByLabel('Back').click();

    // the editor shows the rows the order has, and follows the toggle and the order type
    await card.getByLabel('Edit order').click();
    const editor = current(page);
    await editor.getByLabel('Address1').waitFor();
    expect([await editor.getByLabel('Address1').inputValue(), await editor.getByLabel('Address2').inputValue()]).toEqual(['12 Lake Road', 'Near the temple']);
    // Gives label and visibility for each row. isVisible does not wait and is false for a missing
    // row as well as a hidden one, so callers poll it until the editor has settled. The exact
    // match keeps a label from being found inside a longer text.
    const shown = async () => {
      const rows: Record<string, boolean> = {};
      for (const label of ['From Name', 'From Mobile', 'Invoice Amount', 'Cod Charge', 'COD Amount', 'Customer Margin']) {
        rows[label] = await editor.locator('li.item-content', { has: page.getByText(label, { exact: true }) }).isVisible();
      }
      return rows;
    };
    await expect.poll(shown).toEqual({ 'From Name': false, 'From Mobile': false, 'Invoice Amount': false, 'Cod Charge': true, 'COD Amount': true, 'Customer Margin': true });
    // Changing the order type and the toggle together flips all six rows against the first check.
    // The click goes to the label around the checkbox, which switches it as a finger would.
    await editor.getByLabel('Order Type').selectOption('prepaid');
    await editor.locator('label.toggle', { has: page.getByLabel('Order As') }).click();
    await expect.poll(shown).toEqual({ 'From Name': true, 'From Mobile': true, 'Invoice Amount': true, 'Cod Charge': false, 'COD Amount': false, 'Customer Margin': false });

    // totals the server works out are shown, not offered for typing
    for (const total of ['Sub Total', 'Grand Total']) {
      // Looks for the role and not just the text: a total turned back into an input would be found
      // as a textbox and fail here.
      expect(await editor.getByRole('textbox', { name: total }).count()).toBe(0);
      expect(await editor.getByRole('status', { name: total }).textContent()).toBe('₹ 2,900.50');
    }
    await screenshot(page, 'seller-order-editor');
    await editor.getByRole('status', { name: 'Grand Total' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'seller-order-editor-totals');
    await editor.getByLabel('Shipping Charge').fill('80');
    await editor.getByRole('button', { name: 'Update' }).click();
    // Back on the order book, the save is done. Asking the API before this could still return the
    // old order.
    await current(page).locator('.navbar').getByText('Order Book').waitFor();
    const saved = await postTo(server, 'api/get_order', form({ order_ref: placed.orderRef, aaid: atoken }));
    // 'on' is what a checkbox without a value of its own submits. The second address line was not
    // touched in the editor, so finding it shows that saving keeps it.
    expect(saved.order).toMatchObject({ order_type: 'prepaid', order_as: ['on'], uaddress2: 'Near the temple' });
    // 2900.50 plus the 80 typed as shipping. Number lets the comparison hold whether the API sends
    // the amount as text or as a number.
    expect(Number(saved.order.order_grandtotal)).toBe(2980.5);
  });

  it('a seller shares the store from the dashboard and empty order screens, and Business Settings says why a name is refused', async () => {
    const { server } = road;
    const { context, page } = await openSignedIn(server, road.browser, '9800000072');
    // Reading the clipboard back from the page needs this permission, which is granted per origin,
    // so the path is cut off the base address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.base).origin });
    const { utoken } = await tokensOf(page);
    await postTo(server, 'Api/business_profile_update', form({ bmode: 'PO', blink_part: 'asha-sarees-of-surat', blink_full: '', share_footer: '', utoken }));
    const link = `${server.base}s/asha-sarees-of-surat`;
    await page.reload();

    // the dashboard: the whole link, and copy, WhatsApp and QR code as buttons with their names
    const share = page.getByRole('group', { name: 'Share my store' });
    await share.getByText(link, { exact: true }).waitFor();
    const linkBox = share.locator('.store-link');
    await screenshot(page, 'seller-dashboard');
    // Content no wider than its box means the link is neither cut off nor scrollable sideways, and
    // the right edge must also lie inside the window.
    expect(await linkBox.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    for (const name of ['Copy link', 'WhatsApp', 'QR code']) {
      const [w, h] = await targetSize(share.getByRole('button', { name }));
      expect({ name, fits: w >= 44 && h >= 44 }).toEqual({ name, fits: true });
    }
    await share.scrollIntoViewIfNeeded();
    await screenshot(page, 'seller-dashboard-share');
    await share.getByRole('button', { name: 'Copy link' }).click();
    // Writing to the clipboard is asynchronous, so the message is awaited before the clipboard is
    // read.
    await page.getByText('Link copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    const opened = await captureOpened(page);
    await share.getByRole('button', { name: 'WhatsApp' }).click();
    // encodeURIComponent writes a space as %20, where URLSearchParams would write a plus, so the
    // exact comparison also fixes how the app encodes its text.
    expect(await opened()).toEqual([`https://wa.me/?text=${encodeURIComponent(`See my products and order here: ${link}`)}`]);
    await share.getByRole('button', { name: 'QR code' }).click();
    const qr = page.getByRole('img', { name: `QR code of ${link}` });
    await qr.waitFor();
    const [qrWidth, qrHeight] = await targetSize(qr);
    expect([qrWidth >= 200, qrWidth === qrHeight]).toEqual([true, true]);
    await screenshot(page, 'seller-store-qr');
    // The dialog has to go first, or it would lie over the dashboard tile clicked next.
    await page.locator('.dialog').getByText('Close').click();

    // an empty order book says what comes there and offers the store's link
    await page.locator('.dash-pending_order').click();
    await current(page).getByText('No orders yet').waitFor(LIST_LOAD);
    await current(page).getByRole('group', { name: 'Share my store' }).getByText(link, { exact: true }).waitFor();
    await screenshot(page, 'seller-order-book-empty');
    await current(page).getByLabel('Packing List').click();
    await current(page).getByText('Nothing to pack yet').waitFor(LIST_LOAD);
    await current(page).getByRole('group', { name: 'Share my store' }).getByRole('button', { name: 'Copy link' }).waitFor();
    await screenshot(page, 'seller-packing-list-empty');

    // Business Settings: the backend's reason for a refused name, and the whole link
    await followLink(page, '/business/');
    await current(page).locator('.navbar').getByText('Business Settings').waitFor();
    const full = current(page).getByLabel('Full Link');
    // The field is a textarea, so the link may wrap but must not need scrolling. These measures
    // are whole numbers, and the spare pixel allows for rounding in the height.
    expect(await full.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth)).toBe(true);
    await current(page).getByLabel('Business Link').focus();
    await page.keyboard.press('End');
    // The name has 20 characters, so 18 presses leave 'as', one short of the minimum of 3. Real
    // key presses make the page react as it does to typing.
    for (let i = 0; i < 'asha-sarees-of-surat'.length - 2; i++) await page.keyboard.press('Backspace');
    const reason = current(page).getByText('A business link needs 3 to 40 letters, digits or hyphens.');
    await reason.waitFor();
    // the whole reason shows, over nothing else
    expect(
      await reason.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const next = document.querySelector('.page-current textarea[name="blink_full"]')!.getBoundingClientRect();
        return el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1 && box.bottom <= next.top;
      }),
    ).toBe(true);
    // A name that is too short must show its own reason and not the one for a name in use.
    expect(await current(page).getByText("It's Already Taken").count()).toBe(0);
    await current(page).getByRole('group', { name: 'Share my store' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'seller-business-settings');
  });

  it('the share dialog of a public store’s product: boxed fields with labels, named buttons, and the store link in the text', async () => {
    const { server } = road;
    const { page } = await openSignedIn(server, road.browser, '9800000073');
    const { atoken, utoken } = await tokensOf(page);
    await postTo(server, 'Api/business_profile_update', form({ bmode: 'PO', blink_part: 'meena-silks', blink_full: '', share_footer: 'Call 98450 12345', utoken }));
    await addProductThroughApi(server, atoken, await photo('#16a085'), { udesc: '<p>Cotton saree</p>', pprice: '300' });
    // The store was made public and the product added behind the page's back, so it is loaded
    // again, and a dashboard tile is awaited before moving on.
    await page.reload();
    await page.locator('.dash-tile').first().waitFor();
    await followLink(page, '/product/');
    const card = current(page).locator('.card').first();
    await card.getByLabel('Share').click();

    const dialog = page.locator('.share-dialog');
    for (const label of ['Fix', '( % )']) {
      const field = dialog.getByLabel(label);
      // Reads the border as the browser computes it. A transparent one is reported as rgba(0, 0,
      // 0, 0) and counts as none, even when it is solid and a pixel wide.
      const look = await field.evaluate((el) => {
        const s = getComputedStyle(el);
        return { border: parseFloat(s.borderTopWidth) >= 1 && s.borderTopStyle === 'solid' && s.borderTopColor !== 'rgba(0, 0, 0, 0)', height: el.getBoundingClientRect().height };
      });
      expect({ label, border: look.border, tall: look.height >= 44 }).toEqual({ label, border: true, tall: true });
      // getByLabel is also satisfied by an invisible aria-label, so the written label is looked
      // for separately.
      await dialog.locator('.share-field-label', { hasText: label }).waitFor();
    }
    for (const [name, text] of [
      ['Close', 'Close'],
      ['Share photos', 'Photos'],
      ['Share text', 'Text'],
      ['Share photos with text', 'Photos with text'],
    ]) {
      // Without exact, 'Share photos' would also match 'Share photos with text', and measuring a
      // locator with two matches throws.
      const button = dialog.getByRole('button', { name, exact: true });
      const [w, h] = await targetSize(button);
      // The replacement drops the first word, where the icon's text stands: 'icon Photos with
      // text' becomes 'Photos with text'. A button with its text alone, such as 'Close', would
      // come out empty and fail.
      expect({ name, fits: w >= 44 && h >= 44, text: (await button.innerText()).replace(/^\S+\s*/, '').trim() }).toEqual({ name, fits: true, text });
    }
    await screenshot(page, 'seller-share-dialog');

    // Listening starts before the click, since the request could otherwise pass unseen. It is set
    // on the context, so a request from a newly opened tab counts too.
    const whatsapp = page.context().waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
    await dialog.getByLabel('Share text').click();
    await page.getByText('Pick an app').waitFor();
    await page.locator('.share-sheet').getByText('WhatsApp').click();
    const text = new URL((await whatsapp).url()).searchParams.get('text');
    // The parameter is already decoded, so line breaks are real ones. Dots in the base address are
    // escaped to match literally, and the closing anchor makes the store link the last thing in
    // the text.
    expect(text).toMatch(new RegExp(`\\nCall 98450 12345\\nMore in my store: ${server.base.replace(/[.]/g, '\\.')}s/meena-silks$`));
    for (const other of page.context().pages()) if (other !== page) await other.close();
  });

  it('a reseller finds what she placed for customers, with its status and the customer’s page to send', async () => {
    const { server } = road;
    const supplier = await openSignedIn(server, road.browser, '9800000074');
    const supplierTokens = await tokensOf(supplier.page);
    await postTo(server, 'api/update_profile', form({ ubusiness: 'Surat Silks', aaid: supplierTokens.atoken }));
    const saree = await addProductThroughApi(server, supplierTokens.atoken, await photo('#c0392b'), { udesc: '<p>Georgette</p>', pprice: '1000' });
    await supplier.context.close();

    const { page } = await openSignedIn(server, road.browser, '9800000075');
    const { atoken } = await tokensOf(page);
    await postTo(server, 'api/add_store', form({ store_number: '9800000074', aaid: atoken }));
    // The order of calls matters: the cart view answers with the store code and the line's
    // prod_ref, and cart_order below sends both back.
    const { stores } = await postTo(server, 'api/cart_view', form({ aaid: atoken, 'iid[0]': String(saree) }));
    const order = new URLSearchParams({
      aaid: atoken,
      store_code: stores[0].scode,
      fname: 'Ravi Traders',
      fmobile: '+919800000075',
      uname: 'Meena Rao',
      umobile: '+919845012345',
      uaddress: '12 Lake Road',
      upincode: '570001',
      pay_mode: 'cod',
      note: '',
    });
    // Writes the line as nested form fields such as lines[0][iid]. A cprice of 1250 on a product
    // priced 1000 leaves the 250 that the card is checked for.
    for (const [k, v] of Object.entries({ iid: String(saree), qty: '1', note: '', cprice: '1250', prod_ref: stores[0].lines[0].prod_ref })) order.append(`lines[0][${k}]`, v);
    const { order_no } = await postTo(server, 'api/cart_order', order);

    await page.locator('.dash-pending_order').click();
    // The order went to the supplier's store, so the reseller's own order book stays empty and the
    // order is found behind the link on it.
    await current(page).getByText('No orders yet').waitFor(LIST_LOAD);
    await current(page).getByRole('link', { name: 'Placed for customers' }).click();
    await current(page).locator('.navbar').getByText('Placed for customers').waitFor();
    const card = current(page).locator('.placed-card');
    await card.getByText(`#${order_no}`).waitFor(LIST_LOAD);
    expect(await card.innerText()).toMatch(/at Surat Silks[\s\S]*Order :Pending[\s\S]*Meena Rao \+919845012345[\s\S]*₹ 1,000\.00[\s\S]*₹ 250\.00/);
    const link = (await card.locator('.placed-link').textContent())!;
    expect(link).toMatch(new RegExp(`^${server.base.replace(/[.]/g, '\\.')}s/-/order/[\\w-]+$`));
    await screenshot(page, 'seller-placed-for-customers');
    const opened = await captureOpened(page);
    await card.getByRole('button', { name: 'Send to customer' }).click();
    // The number in the address is the customer's mobile without its plus sign, and the link
    // inside the message is encoded together with the rest of the text.
    expect(await opened()).toEqual([`https://wa.me/919845012345?text=${encodeURIComponent(`Your order No *${order_no}*: see how it goes here ${link}`)}`]);

    // the link is the customer's own page of the order
    const customer = await page.context().newPage();
    await customer.goto(link);
    await customer.getByText(`Order #${order_no}`).first().waitFor();
    await customer.close();
  });

  it('the Store Profile offers only real categories and takes the pickup street address that the label prints as the sender’s', async () => {
    const { server } = road;
    const { context, page } = await phonePage(road.browser);
    await signInThroughScreens(server, page, '9800000076');
    const profile = current(page);
    await profile.getByLabel('Business Name').fill('Asha Sarees');
    await profile.getByText('Business Category').click();
    const choices = page.locator('.smart-select-popup .item-title');
    // allTextContents does not wait and would give an empty list if the popup were still being
    // filled.
    await choices.first().waitFor();
    const offered = await choices.allTextContents();
    // There must be a real choice, and the placeholder 'Choose' must not be among the entries. The
    // first one offered is then picked, so the test depends on no particular category name.
    expect([offered.length > 1, offered.includes('Choose')]).toEqual([true, false]);
    await screenshot(page, 'seller-profile-categories');
    await page.locator('.smart-select-popup').getByText(offered[0], { exact: true }).click();
    await profile.getByLabel('Pickup Pincode').fill('560001');
    await profile.getByLabel('Pickup Address').fill('14 Chickpet Main Road\nNear Avenue Road, Bengaluru');
    await profile.getByLabel('Pickup Address').scrollIntoViewIfNeeded();
    await screenshot(page, 'seller-profile-pickup');
    await profile.getByRole('button', { name: 'Update' }).click();
    // Leaving the profile for the collection shows that the update went through, so the pickup
    // address is in place before an order is booked.
    await page.locator('.navbar').getByText('My Collection').first().waitFor();

    const { atoken } = await tokensOf(page);
    const iid = await addProductThroughApi(server, atoken, await photo('#2980b9'), { udesc: '<p>Chiffon</p>', pprice: '800', pweight: '0.4' });
    const order = await server.orders.placeOrder({
      sellerId: sellerIdOf(server, '+919800000076'),
      lines: [{ iid, qty: 1, note: '' }],
      buyer: { name: 'Meena Rao', mobile: '+919845012345', address: '12 Lake Road', address2: 'Near the temple', pincode: '570001' },
      registeredMobile: '+919845012345',
      payMode: 'cod',
    });
    // The shipment is booked before its label is requested, both under the same order id.
    await postTo(server, 'Shipment/S1/Book', form({ ship: 'KSURFACE', index: '0', aaid: atoken, oid: String(order.id), ship_wt: '0.5' }));
    // Uses fetch directly because the answer is a PDF: its content type is checked first, and its
    // raw bytes are then turned into a picture.
    const pdf = await fetch(`${server.base}Shipment/S1/Label`, { method: 'POST', body: form({ aaid: atoken, oid: String(order.id) }) });
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    await screenshotPdf(context, Buffer.from(await pdf.arrayBuffer()), 'seller-label-sender');
  });

  it('the My Apps gear is a finger wide', async () => {
    const { server } = road;
    const { page } = await openSignedIn(server, road.browser, '9800000077');
    await brandedStore(server.base, await tokensOf(page), '9800000077', 'asha-apps', { short: 'Asha', full: 'Asha Sarees', color: '#0b6e4f' });
    await followLink(page, '/brandapp/');
    // The gear is named after the app's short name, 'Asha', given just above.
    const gear = current(page).getByLabel('Configure Asha');
    await gear.waitFor();
    const [w, h] = await targetSize(gear);
    // Width and height are compared separately, so a failure shows which of the two is too small.
    expect([w >= 44, h >= 44]).toEqual([true, true]);
    await screenshot(page, 'seller-myapps');
  });
});
