import type { Page } from 'playwright-core';
import qs from 'qs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '@contract/access.js';
import { exchangeFields } from '../server/test/helper.js';
import { addProductThroughApi, browserRoad, codeFor, findChromium, postTo, type RunningServer, screenshot } from './harness.js';
import { openSignedIn } from './signedin.js';

const chromiumPath = findChromium();

const form = (fields: Record<string, string>) => new URLSearchParams(fields);

/** A seller with a product and its photo, set up through the API as the app would send it. */
async function sellerWithProduct(server: RunningServer, phoneNumber: string) {
  const { verificationId } = await postTo(server, 'auth/phone/send', form({ phoneNumber }));
  const { user } = await postTo(server, 'auth/phone/verify', form({ verificationId, code: codeFor(server, phoneNumber) }));
  const exchange = new URLSearchParams(qs.stringify(exchangeFields(user as SignedInUser)));
  const aaid = (await postTo(server, 'api/get_access_code', exchange)).adata.atoken as string;
  await postTo(server, 'api/update_profile', form({ ubusiness: 'Meena Sarees', aaid }));
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8e44ad' } })
    .jpeg()
    .toBuffer();
  await addProductThroughApi(server, aaid, jpeg, { udesc: '<p>Banarasi silk saree, purple</p>', pprice: '1450', usecrete: 'Bought at 900 from Varanasi' });
}

describe.skipIf(!chromiumPath)('a seller follows another seller’s store', () => {
  const road = browserRoad(chromiumPath);

  // The entry is sought inside the side panel by its exact text, since the screen beneath may hold
  // the same words.
  const openFromPanel = async (page: Page, entry: string) => {
    await page.getByLabel('Menu').click();
    await page.locator('#side-panel').getByText(entry, { exact: true }).click();
  };

  it('connects a store by number, opens it, copies a product and lands back on the store', async () => {
    await sellerWithProduct(road.server, '+919800000012');
    const { page } = await openSignedIn(road.server, road.browser, '9800000011');

    // connect by number
    await openFromPanel(page, 'Connected Store');
    await page.locator('.page-current .navbar').getByText('Store', { exact: true }).waitFor();
    await page.getByText('Add Store', { exact: true }).click();
    // Typed with a space and no country code, the number must still find the store registered as
    // +919800000012.
    await page.locator('.dialog').getByRole('textbox').fill('98000 00012');
    await page.locator('.dialog-button', { hasText: 'OK' }).click();
    const row = page.locator('.page-current .store-list').getByText('Meena Sarees');
    await row.waitFor();
    await screenshot(page, 'store-list');

    // the store's products, without the other seller's secret note
    await row.click();
    // A store code is eight characters from A to Z and 2 to 9, so 0 and 1 do not occur.
    await page.waitForURL(/#\/store\/[A-Z2-9]{8}\/$/);
    // Kept for two later checks: the code inside the copy link, and the address that saving must
    // return to.
    const storeUrl = page.url();
    const card = page.locator('.page-current .product-card').first();
    // The card can be there before its text, so this polls; the single read on the next line
    // depends on it.
    await expect.poll(() => card.textContent()).toContain('Banarasi silk saree, purple');
    const text = (await card.textContent()) ?? '';
    expect(text).toContain('1,450.00');
    expect(text).not.toContain('Varanasi');
    expect(await page.locator('.page-current').getByText('Bought at 900').count()).toBe(0);
    await page.locator('.page-current .card-photo img').first().waitFor();
    await screenshot(page, 'store-products');

    // the swipe to the right offers the same copy road; the menu holds it alone
    const swipe = card.locator('.swipeout-actions-left a');
    expect(await swipe.textContent()).toBe('Add @Me');
    // A hash such as #/store/ABCD2345/ splits at the slashes into #, store, ABCD2345 and an empty
    // string, so index 2 is the code.
    const code = new URL(storeUrl).hash.split('/')[2];
    // The link names the product by ref and the store by the code just read, which must match the
    // page it stands on.
    expect(await swipe.getAttribute('href')).toMatch(new RegExp(`^/addproduct/copy/\\?ref=[\\w%-]+&store=${code}$`));
    expect(await card.locator('.swipeout-actions-right').count()).toBe(0);

    // copy it: the editor opens with its photo and description, the save returns to the store
    await card.getByLabel('Product menu').click();
    expect(await page.locator('.popover.modal-in .card-menu-entry').allTextContents()).toEqual(['Add To My List', 'Add To Cart']);
    await page.locator('.popover').getByText('Add To My List', { exact: true }).click();
    await page.waitForURL(/#\/addproduct\/copy\/\?ref=.+&store=[A-Z2-9]{8}$/);
    // count does not wait, so the first photo is awaited before checking that there is exactly
    // one.
    await page.getByLabel('Remove photo').first().waitFor();
    expect(await page.getByLabel('Remove photo').count()).toBe(1);
    expect(await page.getByLabel('Price', { exact: true }).inputValue()).toBe('1450');
    // The price is carried over into the editor, but the secret note starts empty.
    expect(await page.getByLabel('Secrete Note').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // A string address must match in full, so landing on another store or on the own catalog would
    // time out here.
    await page.waitForURL(storeUrl);
    await page.locator('.page-current .navbar').getByText('Store Collection').waitFor();

    // the copy is in the own catalog
    await openFromPanel(page, 'Product');
    await page.getByText('My Collection').first().waitFor();
    const own = page.locator('.page-current .product-card').first();
    // The description shows up in the own catalog although the follower never typed it, so it came
    // with the copy.
    await expect.poll(() => own.textContent()).toContain('Banarasi silk saree, purple');
    expect(await own.locator('.card-photo img').count()).toBe(1);
  });
});
