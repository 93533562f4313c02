/*
 * Follows a discount code from the seller's form to the buyer's cart, order and status page, and
 * back to the seller's home screen, order card and editor. The same three figures, the goods, the
 * flat delivery and the discount, have to agree on all these screens, so a change in how the total
 * is worked out shows up in several checks at once. A second group starts its own server with a
 * low limit on wrong codes and shows that a working code is refused too once the limit is reached.
 * Stores and products are set up through the API.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { addProductThroughApi, browserRoad, codeFor, findChromium, phonePage, postTo, screenshot } from './harness.js';
import { openSignedIn, tokensOf } from './signedin.js';

const chromiumPath = findChromium();
const form = (fields: Record<string, string>) => new URLSearchParams(fields);
const current = (page: Page) => page.locator('.page-current');

describe.skipIf(!chromiumPath)('discount codes at 360 x 740', () => {
  const road = browserRoad(chromiumPath);

  it('a seller makes a code, a buyer applies it on the store page, and the seller sees what it brought in', async () => {
    const { server } = road;
    const { page: seller } = await openSignedIn(server, road.browser, '9800000081');
    // The setup needs both tokens: the calls under `api/` send `atoken` as `aaid`, while the
    // business profile call under `Api/` sends `utoken`.
    const { atoken, utoken } = await tokensOf(seller);
    await postTo(server, 'api/update_profile', form({ ubusiness: 'Meena Handlooms', aaid: atoken }));
    const jpeg = await sharp({ create: { width: 480, height: 480, channels: 3, background: '#c0392b' } })
      .jpeg()
      .toBuffer();
    await addProductThroughApi(server, atoken, jpeg, { udesc: '<p>Ikat cotton saree</p>', pprice: '1450' });
    // The flat 60 for delivery matters below, because it shows whether the discount is taken from
    // the goods or from the whole total.
    await postTo(server, 'Api/business_profile_update', form({ bmode: 'PO', blink_part: 'meena-handlooms', blink_full: '', share_footer: '', delivery_mode: 'flat', delivery_flat: '60', utoken }));

    // the seller makes a code on its own screen, reached from the menu
    await seller.getByLabel('Menu').first().click();
    await seller.locator('.panel').getByText('Discount Codes').click();
    const screen = current(seller);
    await screen.getByLabel('Code', { exact: true }).waitFor();
    // Typed in small letters here and by the buyer, while the card and the totals show it in
    // capitals: case makes no difference to a code.
    await screen.getByLabel('Code', { exact: true }).fill('diwali10');
    await screen.getByLabel('Percent off (%)').fill('10');
    await screen.getByLabel('Minimum order (₹)').fill('1000');
    await screen.getByLabel('Uses in total').fill('50');
    await screenshot(seller, 'codes-new');
    await screen.getByRole('button', { name: 'Save code' }).click();
    const card = screen.locator('.code-card', { hasText: 'DIWALI10' });
    await card.waitFor();
    // The limit per buyer was left unfilled, and the card shows that it becomes 1.
    expect(await card.innerText()).toMatch(/10% off on orders of ₹ 1,000.00 or more[\s\S]*Used 0 of 50 · 1 per buyer number/);
    // An emptied form shows that the save is complete and that the next code starts without the
    // values of this one.
    for (const field of ['Code', 'Percent off (%)', 'Minimum order (₹)', 'Uses in total']) expect(await screen.getByLabel(field, { exact: true }).inputValue()).toBe('');
    await card.scrollIntoViewIfNeeded();
    await screenshot(seller, 'codes-list');

    // the buyer types it in the cart: the server's figures show the discount line and the lower total
    const { page: buyer } = await phonePage(road.browser);
    await buyer.goto(`${server.base}s/meena-handlooms`);
    await buyer.getByRole('button', { name: 'Add to cart' }).click();
    await buyer.getByRole('link', { name: /Cart/ }).click();
    const totals = buyer.locator('[data-totals]');
    // 1,450.00 for the saree and 60.00 delivery, before any code. Waiting for it here makes the
    // later drop the work of the code alone.
    await totals.locator('[data-t="grandtotal"]').getByText('₹ 1,510.00').waitFor();
    // A code that does not exist comes first, so the good one also has to work after a refusal.
    await buyer.getByLabel('Discount code').fill('nope');
    await buyer.getByRole('button', { name: 'Apply' }).click();
    await buyer.locator('[data-msg-for="discount_code"]').getByText('This code does not work in this store. Please check it.').waitFor();
    await buyer.getByLabel('Discount code').fill('diwali10');
    await buyer.getByRole('button', { name: 'Apply' }).click();
    // The 10% is taken from the goods alone: 145.00 of 1,450.00, so 1,450 + 60 - 145 = 1,365.00.
    // Taken from the total with delivery it would be 151.00. The goods also pass the minimum order
    // of 1,000.
    await totals.locator('[data-t="grandtotal"]').getByText('₹ 1,365.00').waitFor();
    expect(await totals.innerText()).toMatch(/Sub total\s+₹ 1,450.00\s+Delivery charge\s+₹ 60.00\s+Discount \(DIWALI10\)\s+-₹ 145.00\s+Total to pay\s+₹ 1,365.00/);
    expect(await buyer.getByText('Code DIWALI10 applied').isVisible()).toBe(true);
    await totals.scrollIntoViewIfNeeded();
    await screenshot(buyer, 'codes-cart-applied');

    // she orders with it, and her order page keeps the discount line
    await buyer.getByLabel('Name').fill('Kavya Iyer');
    await buyer.getByLabel('Mobile').fill('9812340081');
    await buyer.getByLabel('Address line 1').fill('4 Temple Street');
    await buyer.getByLabel('Pincode').fill('600001');
    // She confirms her number with its own button before ordering, so a single press of "Place
    // order" is enough afterwards.
    await buyer.getByRole('button', { name: 'Send code' }).click();
    await buyer.getByText('We sent a code by SMS to +91 98123 40081.').waitFor();
    await buyer.getByLabel('Code', { exact: true }).pressSequentially(codeFor(server, '+919812340081'));
    await buyer.getByText('Number confirmed: +91 98123 40081').waitFor();
    await buyer.locator('[data-pay-total]').getByText('Total to pay: ₹ 1,365.00 (with ₹ 60.00 delivery and code DIWALI10)').waitFor();
    await buyer.getByRole('button', { name: 'Place order' }).click();
    await buyer.getByText('Thank you! Your order is placed.').waitFor();
    await buyer.getByText('Total to pay ₹ 1,365.00').waitFor();
    await buyer.getByRole('link', { name: 'See your order status' }).click();
    await buyer.locator('[data-amounts]').waitFor();
    // The order page is opened by its link and drawn apart from the cart, so these figures show
    // that the discount was stored with the order.
    expect(await buyer.locator('[data-amounts]').innerText()).toMatch(/Discount code DIWALI10\s+-₹ 145.00\s+Total to pay\s+₹ 1,365.00/);
    await buyer.locator('[data-amounts]').scrollIntoViewIfNeeded();
    await screenshot(buyer, 'codes-order-page');

    // the seller's home screen shows what the code brought in, and the order card its discount line
    await seller.goto(server.base);
    const codes = seller.locator('.dash-codes');
    await codes.getByText('DIWALI10').waitFor();
    // The amount the code brought in is the order's full total, delivery included, after the
    // 145.00 has come off.
    expect(await codes.innerText()).toMatch(/DIWALI10\s+1 order · ₹ 145.00 off\s+₹ 1,365.00/);
    await codes.scrollIntoViewIfNeeded();
    await screenshot(seller, 'codes-dashboard');
    await seller.getByRole('link', { name: 'Discount Codes' }).scrollIntoViewIfNeeded();
    await screenshot(seller, 'codes-dashboard-shortcuts');
    await seller.locator('.dash-pending_order').click();
    const order = current(seller).locator('.order-card');
    await order.waitFor({ timeout: 8_000 });
    await order.getByText('Open order').click();
    expect(await order.locator('.order-totals').innerText()).toMatch(/Shipping Charge :\s*₹ 60.00\s*Discount \(DIWALI10\) :\s*-₹ 145.00\s*Grand Total :\s*₹ 1,365.00/);
    await order.locator('.order-totals').scrollIntoViewIfNeeded();
    await screenshot(seller, 'codes-order-card');

    // the editor keeps the discount, and names its code under it
    await order.getByLabel('Edit order').click();
    const editor = current(seller);
    await editor.getByLabel('Discount', { exact: true }).waitFor();
    // The field holds the bare number, 145, without the currency sign, the minus or the decimals
    // of the order card.
    expect(await editor.getByLabel('Discount', { exact: true }).inputValue()).toBe('145');
    await editor.getByText('Discount code DIWALI10').scrollIntoViewIfNeeded();
    await screenshot(seller, 'codes-order-editor');
  });
});

describe.skipIf(!chromiumPath)('guessing codes on the store page at 360 x 740', () => {
  // Two wrong codes in an hour use up the limit, so the test reaches it with two guesses.
  const road = browserRoad(chromiumPath, { CODE_MISSES_PER_ADDRESS_HOUR: '2' });

  it('tells the buyer to wait once her network has tried too many codes that do not work, the store’s own code too', async () => {
    const { server } = road;
    const { page: seller } = await openSignedIn(server, road.browser, '9800000082');
    const { atoken, utoken } = await tokensOf(seller);
    const jpeg = await sharp({ create: { width: 480, height: 480, channels: 3, background: '#16a085' } })
      .jpeg()
      .toBuffer();
    await addProductThroughApi(server, atoken, jpeg, { udesc: '<p>Kalamkari dupatta</p>', pprice: '650' });
    await postTo(server, 'Api/business_profile_update', form({ bmode: 'PO', blink_part: 'lata-prints', blink_full: '', share_footer: '', delivery_mode: 'flat', delivery_flat: '60', utoken }));
    await postTo(
      server,
      'api/code_save',
      form({ code: 'LATA15', kind: 'percent', value: '15', min_order: '', ends_on: new Date(Date.now() + 60 * 86_400_000).toISOString().slice(0, 10), max_uses: '', per_buyer: '', aaid: atoken }),
    );

    const { page: buyer } = await phonePage(road.browser);
    await buyer.goto(`${server.base}s/lata-prints`);
    await buyer.getByRole('button', { name: 'Add to cart' }).click();
    await buyer.getByRole('link', { name: /Cart/ }).click();
    const said = buyer.locator('[data-msg-for="discount_code"]');
    // These two misses fill the limit of 2, and both still get the ordinary answer; the wait
    // begins with the try after them.
    for (const guess of ['LATA10', 'LATA20']) {
      await buyer.getByLabel('Discount code').fill(guess);
      await buyer.getByRole('button', { name: 'Apply' }).click();
      await said.getByText('This code does not work in this store. Please check it.').waitFor();
    }
    // The third try is the store's real code and meets the same wait. Letting it through would
    // tell a right guess from a wrong one even past the limit.
    await buyer.getByLabel('Discount code').fill('lata15');
    await buyer.getByRole('button', { name: 'Apply' }).click();
    // The wait is the full 60 minutes because the misses were made only moments ago.
    await said.getByText('Many codes that do not work in this store were tried from your network. Please try again in 60 minutes.').waitFor();
    expect(await buyer.getByText('Code LATA15 applied').isVisible()).toBe(false);
    // 650.00 and 60.00 delivery make 710.00. With the 15% taken off, 97.50, it would be 612.50, so
    // the refused code has changed nothing.
    expect(await buyer.locator('[data-totals] [data-t="grandtotal"]').innerText()).toBe('₹ 710.00');
    await said.scrollIntoViewIfNeeded();
    await screenshot(buyer, 'codes-guess-limit');
  });
});
