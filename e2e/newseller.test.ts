/*
 * Walks a newly signed-in seller through the screens that have nothing to show yet, then checks
 * the size of small controls, the business category field and the answers for addresses without a
 * screen of their own. The tests sign in under different numbers, so a product made in one does
 * not fill the empty catalog of another. Preparations such as a search photo or a product go
 * straight to the server with the token the page keeps in localStorage, while the results are read
 * from the current page.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { productForm } from '../server/test/catalog.helper.js';
import { busyPicture } from '../server/test/pictures.js';
import { browserRoad, findChromium, postTo, screenshot } from './harness.js';
import { openSignedIn } from './signedin.js';

const chromiumPath = findChromium();

/**
 * The router can keep earlier pages in the DOM, so searches are limited to the page on top;
 * otherwise a text on a page behind it could match.
 */
const current = (page: Page) => page.locator('.page-current');
/** Opens a side panel entry from the home screen, where the panel's menu control is. */
const openFromPanel = async (page: Page, entry: string) => {
  if (!(await page.locator('.page-current[data-name="dash"]').count())) {
    // Cutting the address at "#" leaves the app's plain address, which makes the browser load the
    // document again and start on the home screen. The first tile shows that this screen is drawn
    // before Menu is looked for.
    await page.goto(page.url().split('#')[0]);
    await page.locator('.dash-tile').first().waitFor();
  }
  await page.getByLabel('Menu').click();
  await page.locator('#side-panel').getByText(entry, { exact: true }).click();
};
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('atoken') ?? '');

/** The controls a thumb must hit: each at least 44 x 44 px, and how to bring it on screen. */
const TARGETS: [string, string][] = [
  ['the side panel settings gear', '#side-panel .panel-settings'],
  ['the card footer controls', '.page-current .card-controls .card-control'],
  ['the card menu', '.page-current .card-menu-button'],
  ['the category rows icons', '.page-current .category-icons .link'],
  ['the photo remove control', '.page-current .photo-slot-remove'],
];

describe.skipIf(!chromiumPath)('a new seller finds the way on every empty screen', () => {
  const road = browserRoad(chromiumPath);

  it('is led from the dashboard and from each empty list to what to do', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000031');
    const aaid = await tokenOf(page);

    // dashboard
    await current(page).getByText('Start your catalog').waitFor();
    // Only the link's target is read here. The same link is really followed from the empty catalog
    // at the end of the test.
    expect(await current(page).getByRole('link', { name: 'Add your first product' }).getAttribute('href')).toBe('/addproduct/new/');
    await screenshot(page, 'empty-dashboard');

    // catalog, and a search without a match
    await openFromPanel(page, 'Product');
    await current(page).getByText('Your catalog is empty').waitFor();
    await screenshot(page, 'empty-catalog');
    // Without exact, label matching accepts parts of a label in any case, so "Search" would also
    // find "Search Product" and "Image search".
    await current(page).getByLabel('Search', { exact: true }).click();
    await current(page).getByLabel('Search Product').fill('zari');
    await current(page).getByLabel('Search Product').press('Enter');
    await current(page).getByText('No products match "zari"').waitFor();
    await screenshot(page, 'empty-search');
    // Closing the search has to bring back the text for an empty catalog; the message about "zari"
    // must not stay behind.
    await current(page).locator('.searchbar-disable-button').click();
    await current(page).getByText('Your catalog is empty').waitFor();

    // a search by photo in an empty catalog
    const upload = new FormData();
    for (const [name, value] of [
      ['last_array', '0'],
      ['aaid', aaid],
      ['prod_ref', ''],
    ])
      upload.append(name, value);
    // Encoded again as PNG so that the bytes agree with the MIME type and the file name sent
    // along.
    const probe = await sharp(await busyPicture(31, 256, 256))
      .png()
      .toBuffer();
    upload.append('file', new Blob([new Uint8Array(probe)], { type: 'image/png' }), 'blob');
    upload.append('filename', 'probe.png');
    await postTo(road.server, 'api/searchupload', upload);
    await current(page).getByLabel('Image search').click();
    await current(page).locator('.recent-searches li a').first().click();
    await current(page).getByText('No matching products found').waitFor({ timeout: 20_000 });
    expect(await current(page).getByRole('link', { name: 'Search with another photo' }).count()).toBe(1);
    await screenshot(page, 'empty-image-search');

    // categories
    await openFromPanel(page, 'Category');
    await current(page).getByText('No categories yet').waitFor();
    await screenshot(page, 'empty-categories');

    // connected stores, with the own code that others connect by
    await openFromPanel(page, 'Connected Store');
    await current(page).getByText('You follow no stores yet').waitFor();
    const code = (await current(page).locator('.empty-state-code').textContent()) ?? '';
    // Eight characters, each a capital letter or a digit from 2 to 9, so a code with a 0 or a 1
    // fails. A missing text becomes an empty string and fails as well.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    await screenshot(page, 'empty-stores');

    // the add control of the empty catalog opens the editor
    await openFromPanel(page, 'Product');
    await current(page).getByText('Your catalog is empty').waitFor();
    // These classes mark a page change or a panel still moving. A click in that time could land on
    // the wrong page or be lost, so the test waits until none of them is left.
    await page.waitForFunction(() => !document.querySelector('.router-transition, .page-transitioning, .panel-transitioning'));
    await current(page).getByRole('link', { name: 'Add your first product' }).click();
    await page.waitForURL(/#\/addproduct\/new\/$/);
  });

  it('gives every small control a target of at least 44 x 44 px', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000032');
    const aaid = await tokenOf(page);
    // An empty catalog has no cards and no category rows to measure; one product with a category
    // brings both.
    await postTo(road.server, 'api/create_catalog', new URLSearchParams(productForm(aaid, { udesc: '<p>Silk saree</p>', pcatagory: ['Silk'] })));
    const sizes: Record<string, { width: number; height: number }[]> = {};
    // Waits for the first match to be visible, then stores the sizes of all matches under the
    // selector. It has to run while the right screen is open, because the elements are gone once
    // the seller moves on.
    const measure = async (selector: string) => {
      await page.locator(selector).first().waitFor({ state: 'visible' });
      sizes[selector] = await page.locator(selector).evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map(({ width, height }) => ({ width, height })));
    };

    await page.getByLabel('Menu').click();
    await measure(TARGETS[0][1]);
    // The panel is still open from measuring the gear, so the entry is clicked directly;
    // openFromPanel would press Menu once more.
    await page.locator('#side-panel').getByText('Product', { exact: true }).click();
    await measure(TARGETS[1][1]);
    await measure(TARGETS[2][1]);
    expect(await current(page).locator('.card-controls .card-control-label').allTextContents()).toEqual(['Wish', 'Copy', 'Download', 'Share']);
    await screenshot(page, 'card-controls');
    await openFromPanel(page, 'Category');
    await measure(TARGETS[3][1]);
    await screenshot(page, 'categories-targets');
    await openFromPanel(page, 'Product');
    await current(page).getByLabel('Add product').click();
    // The remove control belongs to a photo, so a picture has to be added before it can be
    // measured.
    await current(page)
      .getByLabel('Add Image')
      .setInputFiles({ name: 'red.jpg', mimeType: 'image/jpeg', buffer: await busyPicture(32, 320, 240) });
    await measure(TARGETS[4][1]);
    await screenshot(page, 'editor-photo');

    for (const [what, selector] of TARGETS) {
      // An empty list would let the loop below pass without checking a single box.
      expect(sizes[selector].length, what).toBeGreaterThan(0);
      // The smaller side decides: 60 x 44 passes, 60 x 43 gives 43 and fails. The name stands in
      // both arrays only so that a failure says which control was too small.
      for (const box of sizes[selector]) expect([what, Math.min(box.width, box.height)]).toEqual([what, expect.toSatisfy((side: number) => side >= 44)]);
    }
  });

  it('shows "Business Category" whole, and its choices as Material radios', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000034');
    await current(page).getByRole('link', { name: 'Store Profile' }).click();
    await current(page).locator('.category-select').click();
    const choice = page.locator('.popup .item-radio').first();
    await choice.waitFor();
    await screenshot(page, 'profile-categories');
    // An element without styling has the border style none, so "solid" shows that the stylesheet
    // really draws the radio's ring.
    expect(await choice.locator('.icon-radio').evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe('solid');
    await page.locator('.popup').getByText('Home Decor & Furnishing', { exact: true }).click();
    await page.locator('.popup').waitFor({ state: 'detached' });
    const title = current(page).locator('.category-select .item-title');
    await expect.poll(() => current(page).locator('.category-select .item-after').textContent()).toBe('Home Decor & Furnishing');
    await screenshot(page, 'profile');
    // A scrollWidth above the clientWidth would mean that the title is cut off. It is measured
    // after the choice, when the long value "Home Decor & Furnishing" takes its share of the row.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  it('says "Coming soon" for an area not built yet, and "Not found" for an unknown address', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000033');
    // an order's own screen comes with a later release; the order list opens orders in the editor
    await page.evaluate(() => {
      const link = Object.assign(document.createElement('a'), { href: '/order/1/', textContent: 'an order' });
      document.querySelector('.page-current .page-content')!.append(link);
      link.click();
    });
    await current(page).locator('.navbar').getByText('Coming soon').waitFor();
    // An area that is known but not built must not fall through to the screen for unknown
    // addresses.
    expect(await current(page).getByText('Not found').count()).toBe(0);
    await screenshot(page, 'coming-soon');
    // a link to an address that no screen has, as the router meets it
    await page.evaluate(() => {
      const link = Object.assign(document.createElement('a'), { href: '/no-such-screen/', textContent: 'somewhere' });
      document.querySelector('.page-current .page-content')!.append(link);
    });
    await current(page).getByText('somewhere').click();
    await current(page).locator('.navbar').getByText('Not found').waitFor();
  });
});
