/*
 * Checks stock counts and sizes from three sides: a seller who enters them and a buyer who orders
 * one, two buyers after the same last piece, and a reseller ordering for a customer. What is not
 * under test is set up through the API, and results are checked both on screen and in the server's
 * database. The first test reads whole tables without a filter, so it needs a database holding no
 * other products or orders; the later ones narrow their queries.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import qs from 'qs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '@contract/access.js';
import { exchangeFields } from '../server/test/helper.js';
import { addProductThroughApi, browserRoad, codeFor, findChromium, phonePage, postTo, type RunningServer, screenshot } from './harness.js';
import { followLink, openSignedIn, tokensOf } from './signedin.js';

const chromiumPath = findChromium();
/**
 * For flat fields with string values; nested ones, such as the sign-in exchange, go through qs
 * first.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields);
/**
 * Makes a plain JPEG in memory, so the tests need no image files; the colour tells the products
 * apart in the screenshots.
 */
const photo = (colour: string) =>
  sharp({ create: { width: 480, height: 640, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
/**
 * Opens a second connection to the server's database file, which the caller has to close. Amounts
 * in it are in hundredths of a rupee: ₹ 580.00 is stored as 58000.
 */
const sql = (server: RunningServer) => new SQLite(path.join(server.dataDir, 'zarvo.sqlite'));

/** The buyer's number confirmed with the code sent to it, then "Place order". */
async function placeOrder(server: RunningServer, page: Page, national: string) {
  // Expects the cart page to be open with something in it. The function returns right after the
  // last click and does not wait for the outcome, because one caller expects thanks and another a
  // refusal.
  await page.getByLabel('Name').fill('Meena Rao');
  await page.getByLabel('Mobile').fill(national);
  await page.getByLabel('Address line 1').fill('12 Lake Road');
  await page.getByLabel('Pincode').fill('570001');
  await page.getByRole('button', { name: 'Send code' }).click();
  // The code is looked up after this message, when the server has sent one for the number.
  await page.getByText(/^We sent a code by SMS/).waitFor();
  // Typed key by key, unlike the filled fields above. No button is pressed to confirm: the page
  // checks the code by itself, and the next line waits for its verdict before ordering.
  await page.getByLabel('Code', { exact: true }).pressSequentially(codeFor(server, `+91${national}`));
  await page.getByText(/^Number confirmed/).waitFor();
  await page.getByRole('button', { name: 'Place order' }).click();
}

describe.skipIf(!chromiumPath)('stock and sizes', () => {
  // With the page cache time at 0, a store page opened right after an order shows the new stock
  // instead of an earlier copy.
  const road = browserRoad(chromiumPath, { STORE_PAGE_CACHE_MS: '0' });

  it('the seller gives a kurta sizes with their stock, and a buyer picks a size and orders it', async () => {
    const { server } = road;
    const { page } = await openSignedIn(server, road.browser, '9800000031');
    const { utoken } = await tokensOf(page);
    // Gives the store the link name that the buyer's URL uses below. This call is authorised by
    // utoken, while the product and store calls take the other token as aaid.
    await postTo(server, 'Api/business_profile_update', form({ bmode: 'PO', blink_part: 'meera-kurtis', blink_full: '', share_footer: '', upi_id: '', utoken }));

    // the editor: a price, a count, and sizes each with their own count; XL costs ₹ 80 more
    await page.getByLabel('Menu').click();
    await page.locator('#side-panel').getByText('Product', { exact: true }).click();
    await page.getByLabel('Add product').click();
    await page.getByLabel('Add Image').setInputFiles([{ name: 'kurta.jpg', mimeType: 'image/jpeg', buffer: await photo('#c0392b') }]);
    await page.getByLabel('Description').click();
    // Keyboard input goes to whatever has the focus, so the click on the description must come
    // first.
    await page.keyboard.type('Cotton kurta, block print');
    await page.getByLabel('Price', { exact: true }).fill('500');
    await page.getByLabel('Stock', { exact: true }).fill('3');
    await page.getByRole('button', { name: 'Add option (size, colour ...)' }).click();
    await page.getByLabel('Option 1 name').fill('Size');
    // Label, stock and price difference. M starts at 0 to be the size that can't be chosen, and XL
    // has a single piece so that one order empties it.
    const choices = [
      ['S', '2', ''],
      ['M', '0', ''],
      ['XL', '1', '80'],
    ];
    for (const [i, [label, stock, price]] of choices.entries()) {
      // The first choice row comes with the option, so a row is added from the second choice on.
      // The labels count from 1, hence i + 1.
      if (i > 0) await page.getByRole('button', { name: 'Add choice' }).click();
      // Without exact, "Choice 1 of option 1" would also match "Stock of choice 1 of option 1" and
      // the price field, since label matching ignores case and accepts part of the text.
      await page.getByLabel(`Choice ${i + 1} of option 1`, { exact: true }).fill(label!);
      await page.getByLabel(`Stock of choice ${i + 1} of option 1`).fill(stock!);
      await page.getByLabel(`Price difference of choice ${i + 1} of option 1`).fill(price!);
    }
    await page.getByLabel('Option 1 name').scrollIntoViewIfNeeded();
    await screenshot(page, 'stock-editor');
    await page.getByRole('button', { name: 'Add option (size, colour ...)' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'stock-editor-end');
    const save = page.getByRole('button', { name: 'Save', exact: true });
    // isDisabled answers at once, so it is polled; the editor gets up to 15 seconds to enable
    // Save.
    await expect.poll(() => save.isDisabled(), { timeout: 15_000 }).toBe(false);
    await save.click();

    // the card: 3 of the kurta, but only 2 + 0 + 1 in its sizes
    const card = page.locator('.page-current .product-card').first();
    await card.getByText('Only 3 left').waitFor();
    // The sold-out mark has to be on M alone: innerText fails if the locator finds more than one
    // element.
    expect(await card.locator('.card-choice.is-out').innerText()).toMatch(/^M \(0\)/);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'stock-card');

    // the buyer: the store page sends her to choose a size; M cannot be chosen; XL shows its price
    const buyer = await phonePage(road.browser);
    const b = buyer.page;
    await b.goto(`${server.base}s/meera-kurtis`);
    await b.getByText('Only 3 left').waitFor();
    await screenshot(b, 'stock-store');
    await b.getByRole('link', { name: 'Choose size' }).click();
    const size = b.getByLabel('Choose Size');
    await size.waitFor();
    await b.getByRole('button', { name: 'Add to cart' }).click();
    await b.getByText('Please choose the Size.').waitFor();
    // Pressing the button without a size left the cart badge empty, so nothing was added.
    expect(await b.locator('[data-cart-count]').textContent()).toBe('');
    expect(await size.locator('option', { hasText: 'M (out of stock)' }).isDisabled()).toBe(true);
    await size.selectOption({ label: 'XL (+₹ 80.00)' });
    // The price follows the chosen size: 500 plus 80 is 580.
    await b.locator('.product .price').getByText('₹ 580.00').waitFor();
    await screenshot(b, 'stock-product');
    await b.getByRole('button', { name: 'Add to cart' }).click();
    await b.getByText('Added to your cart.').waitFor();

    await b.getByRole('link', { name: /Cart/ }).click();
    const line = b.locator('.line').first();
    await line.getByText('Size: XL').waitFor();
    await b.locator('[data-t="grandtotal"]').getByText('₹ 580.00').waitFor();
    await screenshot(b, 'stock-cart');
    await placeOrder(server, b, '9812340031');
    await b.getByText('Thank you! Your order is placed.').waitFor();

    const db = sql(server);
    // The line keeps the price with the size's difference included, 580.00 as 58000, and the
    // choice as plain text.
    expect(db.prepare('select qty, price, choice_text from order_lines').all()).toEqual([{ qty: 1, price: 58000, choice_text: 'Size: XL' }]);
    // One sale lowers two counters: XL goes from 1 to 0 here, and the product's own count goes
    // from 3 to 2 in the next check.
    expect(db.prepare("select stock from product_choices where label = 'XL'").get()).toEqual({ stock: 0 });
    expect(db.prepare('select stock from products').get()).toEqual({ stock: 2 });
    db.close();

    // the seller's order book shows the size on the order
    await followLink(page, '/orderlist/');
    const order = page.locator('.page-current .order-card').first();
    // The longer timeout covers the delay before the order list fills.
    await order.getByText('Open order').click({ timeout: 10_000 });
    await order.locator('.order-line-choice').getByText('Size: XL').waitFor();
    await order.locator('.order-line-choice').scrollIntoViewIfNeeded();
    await screenshot(page, 'stock-order');
    await buyer.context.close();
  });

  it('a buyer whose last piece went to another cannot order it, and the store then shows it out of stock', async () => {
    const { server } = road;
    // Signing in through the API takes three calls in this order: send gives a verification id,
    // verify turns id and code into a user, and the exchange turns the user into the app's tokens.
    const { verificationId } = await postTo(server, 'auth/phone/send', form({ phoneNumber: '+919800000032' }));
    const { user } = await postTo(server, 'auth/phone/verify', form({ verificationId, code: codeFor(server, '+919800000032') }));
    // qs writes nested fields out as bracketed names, which URLSearchParams can't do from an
    // object.
    const exchange = await postTo(server, 'api/get_access_code', new URLSearchParams(qs.stringify(exchangeFields(user as SignedInUser))));
    const { atoken: aaid, utoken } = exchange.adata;
    await postTo(server, 'Api/business_profile_update', form({ bmode: 'PO', blink_part: 'ravi-shawls', blink_full: '', share_footer: '', upi_id: '', utoken }));
    await addProductThroughApi(server, aaid, await photo('#16a085'), { udesc: '<p>Pashmina shawl</p>', pprice: '2400', pstock: '1' });

    const { page, context } = await phonePage(road.browser);
    await page.goto(`${server.base}s/ravi-shawls`);
    await page.getByText('Only 1 left').waitFor();
    await page.getByRole('button', { name: 'Add to cart' }).click();
    await page.getByRole('link', { name: /Cart/ }).click();
    // Waiting for the total makes sure the piece is in this buyer's cart before the other buyer
    // starts. A cart reserves nothing, so the stock is still 1 at this point.
    await page.locator('[data-t="grandtotal"]').getByText('₹ 2,400.00').waitFor();

    // another buyer orders the last one meanwhile
    const other = await phonePage(road.browser);
    await other.page.goto(`${server.base}s/ravi-shawls`);
    await other.page.getByRole('button', { name: 'Add to cart' }).click();
    await other.page.getByRole('link', { name: /Cart/ }).click();
    await placeOrder(server, other.page, '9812340033');
    await other.page.getByText('Thank you! Your order is placed.').waitFor();
    await other.context.close();

    // This page has not been reloaded since the piece was sold, so it still offers the order, and
    // the refusal comes when the order is placed.
    await placeOrder(server, page, '9812340032');
    const refusal = page.locator('[data-msg-for="cart"]');
    // The product number depends on what was added to the database earlier, so any digits are
    // accepted.
    await refusal.getByText(/^Line 1: product #\d+ is out of stock\.$/).waitFor();
    expect(await refusal.isVisible()).toBe(true);
    await screenshot(page, 'stock-refused');
    const db = sql(server);
    // Counts this seller's orders alone. The 1 is the other buyer's order, so the refused one left
    // no row.
    expect(db.prepare('select count(*) as n from orders o join sellers s on s.id = o.seller_id where s.mobile = ?').get('+919800000032')).toEqual({ n: 1 });
    db.close();

    await page.goto(`${server.base}s/ravi-shawls`);
    const sold = page.locator('.card', { hasText: 'Pashmina shawl' });
    // The words can appear both as a mark on the card and on its button, so the first match is
    // enough here; the button is checked by its role below.
    await sold.getByText('Out of stock', { exact: true }).first().waitFor();
    expect(await sold.getByRole('button', { name: 'Add to cart' }).count()).toBe(0);
    expect(await sold.getByRole('button', { name: 'Out of stock' }).isDisabled()).toBe(true);
    await screenshot(page, 'stock-sold-out');
    await context.close();
  });

  it('a reseller picks the size in her Cart and orders it for a customer; a sold-out product is refused from the cart', async () => {
    const { server } = road;
    const supplier = await sellerThroughApi(server, '+919800000041');
    // Just the sizes carry a count here, none for M and 4 for L, and L costs 50 more than the base
    // price of 900.
    await addProductThroughApi(server, supplier, await photo('#8e44ad'), {
      udesc: '<p>Silk kurta</p>',
      pprice: '900',
      poptions: [
        {
          name: 'Size',
          choices: [
            { label: 'M', stock: '0' },
            { label: 'L', stock: '4', price: '50' },
          ],
        },
      ],
    });
    await addProductThroughApi(server, supplier, await photo('#2c3e50'), { udesc: '<p>Wool shawl</p>', pprice: '700', pstock: '0' });
    const { page } = await openSignedIn(server, road.browser, '9800000042');
    const { atoken } = await tokensOf(page);
    // Links the supplier's store to the reseller by phone number; without it the store list opened
    // next would not have the entry that is clicked.
    await postTo(server, 'api/add_store', form({ store_number: '+919800000041', aaid: atoken }));

    await followLink(page, '/storelist/');
    await page.locator('.page-current .store-list li').first().click();
    const cards = page.locator('.page-current .product-card');
    // The second card being there means both of the supplier's products have been drawn.
    await cards.nth(1).waitFor();
    // Goes through the card's menu. The wait at the end matters because the next call uses the
    // same popover selector and must not meet one that is still closing.
    const addToCart = async (card: ReturnType<typeof cards.nth>) => {
      await card.getByLabel('Product menu').click();
      await page.locator('.popover.modal-in').getByText('Add To Cart', { exact: true }).click();
      await page.locator('.popover.modal-in').waitFor({ state: 'detached' });
    };
    const shawl = page.locator('.page-current .product-card', { hasText: 'Wool shawl' });
    await shawl.getByText('Out of stock').waitFor();
    await addToCart(shawl);
    await page.locator('.dialog').getByText('Sorry ! Product Is Out of Stock!!').waitFor();
    // The refusal dialog has to be closed before the next card can be clicked.
    await page.locator('.dialog').getByText('OK', { exact: true }).click();
    // No size is asked for at this point: the kurta goes into the cart without one, and the cart
    // page asks for it later.
    await addToCart(page.locator('.page-current .product-card', { hasText: 'Silk kurta' }));

    await followLink(page, '/cart/');
    const line = page.locator('.page-current .cart-line').first();
    await line.waitFor();
    // One line, the kurta's; the refused shawl did not get into the cart.
    expect(await page.locator('.page-current .cart-line').count()).toBe(1);
    for (const [label, value] of [
      ['Name', 'Meena Rao'],
      ['Mobile', '+919845012345'],
      ['Address', '12 Lake Road'],
      ['Pincode', '570001'],
    ]) {
      await page.locator('.page-current').getByLabel(label!, { exact: true }).fill(value!);
    }
    await page.getByRole('button', { name: /^Place order with/ }).click();
    await page
      .locator('.dialog')
      .getByText(/^Please choose the Size of #\d+\.$/)
      .waitFor();
    await page.locator('.dialog').getByText('OK', { exact: true }).click();
    const size = line.getByLabel(/^Size of #/);
    expect(await size.locator('option', { hasText: 'M (out of stock)' }).isDisabled()).toBe(true);
    await size.selectOption({ label: 'L (+₹ 50.00)' });
    // The customer pays 1100 and the reseller's cost is 900 plus 50 for size L, so the expected
    // margin is 1100 - 950 = 150.
    await line.getByLabel(/^Customer price of/).fill('1100');
    await page.locator('.page-current .cart-store .card-header').scrollIntoViewIfNeeded();
    // Gives a notification up to 10 seconds to leave so that it doesn't cover the screenshot. One
    // that stays longer is no reason to fail, hence the swallowed timeout.
    await page
      .locator('.notification')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => undefined);
    await screenshot(page, 'stock-reseller-cart');
    await page.getByRole('button', { name: /^Place order with/ }).click();
    await page
      .locator('.dialog')
      .getByText(/Order #\d+ placed\. Your margin: ₹ 150\.00/)
      .waitFor();

    const db = sql(server);
    // Picks out the reseller's order by order_as. The stored price is the supplier's, 950.00 as
    // 95000, and not the 1100 asked of the customer.
    expect(db.prepare('select l.price, l.choice_text from order_lines l join orders o on o.id = l.order_id where o.order_as = 1').all()).toEqual([{ price: 95000, choice_text: 'Size: L' }]);
    db.close();
  });
});

/** A seller signed in through the API; answers the access token. */
async function sellerThroughApi(server: RunningServer, phoneNumber: string): Promise<string> {
  // The code can be read after the send call has resolved, and the number must include its country
  // code, as it is used unchanged for both.
  const { verificationId } = await postTo(server, 'auth/phone/send', form({ phoneNumber }));
  const { user } = await postTo(server, 'auth/phone/verify', form({ verificationId, code: codeFor(server, phoneNumber) }));
  return (await postTo(server, 'api/get_access_code', new URLSearchParams(qs.stringify(exchangeFields(user as SignedInUser))))).adata.atoken;
}
