/*
 * Checks what a buyer sees when a checkout reaches the server but its answer is lost, and that
 * pressing the button again does not make a second order. The shop and the buyer's confirmed
 * number are prepared through the API and the database, then a route handler swallows the answer
 * while a fake clock runs out the page's waiting time. The order count is read after each stage
 * and must stay at 1, also when a further checkout is refused by the hourly limit.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Route } from 'playwright-core';
import qs from 'qs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '@contract/access.js';
import { exchangeFields } from '../server/test/helper.js';
import { addProductThroughApi, browserRoad, codeFor, findChromium, phonePage, postTo, screenshot } from './harness.js';

const chromiumPath = findChromium();
const form = (fields: Record<string, string>) => new URLSearchParams(fields);

describe.skipIf(!chromiumPath)('the store page without an answer', () => {
  // A limit of one order an hour lets the second checkout show the refusal. It also means the
  // repeated press must be recognised as the same order, or it would be refused as well.
  const road = browserRoad(chromiumPath, { ORDERS_PER_NUMBER_HOUR: '1' });

  it('a checkout whose answer is lost says so beside its button, gives the button back, pressed again shows the one order; the next is refused in words', async () => {
    const { server } = road;
    const seller = '+919800000041';
    const { verificationId } = await postTo(server, 'auth/phone/send', form({ phoneNumber: seller }));
    const { user } = await postTo(server, 'auth/phone/verify', form({ verificationId, code: codeFor(server, seller) }));
    const { adata } = await postTo(server, 'api/get_access_code', new URLSearchParams(qs.stringify(exchangeFields(user as SignedInUser))));
    const jpeg = await sharp({ create: { width: 640, height: 640, channels: 3, background: '#8e44ad' } })
      .jpeg()
      .toBuffer();
    await addProductThroughApi(server, adata.atoken, jpeg, { udesc: '<p>Banarasi silk saree</p>', pprice: '1450' });
    const db = new SQLite(path.join(server.dataDir, 'zarvo.sqlite'));
    // Written straight into the database: the store gets the link name that the page URL and the
    // route pattern below both use.
    db.prepare("update sellers set bmode = 'PO', blink = 'asha' where mobile = ?").run(seller);
    // the buyer's number, confirmed through the store page's phone service
    const buyer = '+919845012345';
    const sent = await postTo(server, 's/-/phone/send', form({ phoneNumber: buyer }));
    const { ptoken } = await postTo(server, 's/-/phone/verify', form({ verificationId: sent.verificationId, code: codeFor(server, buyer) }));

    const { page } = await phonePage(road.browser);
    // Installed before the page loads, so that the page's timers run on the fake clock and can be
    // moved forward later.
    await page.clock.install();
    await page.goto(`${server.base}s/asha`);
    // Starts from the store page with nothing filled in, so the caller opens that page before each
    // use.
    const fillCheckout = async () => {
      await page.getByRole('button', { name: 'Add to cart' }).click();
      await page.getByRole('link', { name: /Cart/ }).click();
      await page.locator('.line').first().waitFor();
      await page.getByLabel('Name').fill('Meena Rao');
      await page.getByLabel('Mobile').fill(buyer);
      await page.getByLabel('Address line 1').fill('12 Lake Road');
      await page.getByLabel('Pincode').fill('570001');
      // Puts the token from the API calls into the form directly, which stands in for the code
      // step on screen.
      await page.locator('input[name="ptoken"]').evaluate((input, token) => ((input as HTMLInputElement).value = token), ptoken as string);
    };
    await fillCheckout();

    // the order reaches the server, its answer never reaches the phone
    let stored!: () => void;
    // Lets the test wait for the route handler. The promise runs its function at once, so stored
    // is assigned before any request can arrive.
    const reached = new Promise<void>((resolve) => (stored = resolve));
    const lose = async (route: Route) => {
      // Sends the request on and waits for the server's response. The handler then neither fulfils
      // nor aborts the route, so for the page the request stays open.
      await route.fetch();
      stored();
    };
    await page.route('**/s/asha/checkout', lose);
    const place = page.getByRole('button', { name: 'Place order' });
    await place.click();
    await reached;
    // While the request is open the button is off, which keeps an impatient second press from
    // sending another one.
    expect(await place.isDisabled()).toBe(true);
    // Moves the page's clock 91 seconds ahead without real waiting, enough to set off its
    // no-answer message.
    await page.clock.fastForward(91_000);
    const said = page.getByText('The store did not answer in time. Your order may have been placed: please check your connection and press Place order again.');
    await said.waitFor();
    expect(await place.isEnabled()).toBe(true);
    // Measures the gap between the bottom of the message and the top of the button. A message at y
    // 500 that is 60 high with a button at 580 gives 20, under the limit of 40.
    const [message, button] = [await said.boundingBox(), await place.boundingBox()];
    expect(button!.y - (message!.y + message!.height)).toBeLessThan(40);
    expect(await said.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    await place.scrollIntoViewIfNeeded();
    await screenshot(page, 'storefront-checkout-no-answer');
    // The page could not know it, but the order was stored.
    expect(db.prepare('select count(*) as n from orders').get()).toEqual({ n: 1 });

    // pressed again, the same checkout leads to the order it placed
    await page.unroute('**/s/asha/checkout', lose);
    // The page has not been reloaded, so the same checkout goes out again, this time with its
    // answer let through.
    await place.click();
    await page.getByText('Thank you! Your order is placed.').waitFor();
    const order = db.prepare('select id from orders').get() as { id: number };
    await page.getByText(`#${order.id}`).waitFor();
    expect(db.prepare('select count(*) as n from orders').get()).toEqual({ n: 1 });

    // one order an hour from this number: the next is refused, saying when to try again
    await page.goto(`${server.base}s/asha`);
    // Opening the store page again begins a new checkout, so this one counts as a further order
    // and meets the limit.
    await fillCheckout();
    await place.click();
    const refused = page.getByText('You have placed many orders in this store in the last hour. Please try again in 60 minutes.');
    await refused.waitFor();
    expect(await place.isEnabled()).toBe(true);
    await place.scrollIntoViewIfNeeded();
    await screenshot(page, 'storefront-checkout-limit');
    expect(db.prepare('select count(*) as n from orders').get()).toEqual({ n: 1 });
    db.close();
  });
});
