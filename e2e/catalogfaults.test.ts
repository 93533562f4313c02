/*
 * Checks the places where a seller's first days with the catalog could go wrong: paging after a
 * search, a long business name, copying, empty saves, the editor's toolbar and the plan limit.
 * Most tests save their products straight through the API with the token of the signed-in page,
 * then open the catalog, so the browser is used only for the behaviour in question. Each test
 * signs in with its own number, which keeps the catalogs apart on the shared server. The plan
 * limit is a server setting, so that test starts a server of its own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { productForm } from '../server/test/catalog.helper.js';
import { browserRoad, findChromium, postTo, type RunningServer, screenshot, startServer } from './harness.js';
import { openSignedIn } from './signedin.js';

const chromiumPath = findChromium();

const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('atoken') ?? '');

/** Products with a description and no photo, saved through the API in this order. */
async function addProducts(server: RunningServer, aaid: string, descriptions: string[]) {
  // Awaited one at a time: requests sent together could be stored in a different order from the
  // list.
  for (const text of descriptions) await postTo(server, 'api/create_catalog', new URLSearchParams(productForm(aaid, { udesc: `<p>${text}</p>` })));
}

const openCatalog = async (page: Page) => {
  await page.getByLabel('Menu').click();
  await page.locator('#side-panel').getByText('Product', { exact: true }).click();
  // The products must be saved before this is called, because the list is loaded when the page
  // opens.
  await page.getByText('My Collection').first().waitFor();
};
const cards = (page: Page) => page.locator('.page-current .product-card');
/**
 * The product numbers serve twice: their count tells how many cards are drawn, and their distinct
 * values reveal a card drawn twice.
 */
const pidsShown = (page: Page) => page.locator('.page-current .card-pid').allTextContents();

describe.skipIf(!chromiumPath)('a new seller meets no catalog faults', () => {
  const road = browserRoad(chromiumPath);

  it('"Cancel" on a search shows the whole catalog again, and scrolling adds no repeats', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000011');
    await addProducts(
      road.server,
      await tokenOf(page),
      Array.from({ length: 13 }, (_, i) => (i % 4 === 0 ? `Silk saree ${i}` : `Cotton kurti ${i}`)),
    );
    await openCatalog(page);
    await expect.poll(async () => (await pidsShown(page)).length).toBe(10);

    await page.getByLabel('Search', { exact: true }).click();
    await page.getByLabel('Search Product').fill('silk');
    await page.getByLabel('Search Product').press('Enter');
    await expect.poll(async () => (await pidsShown(page)).length).toBe(4);

    await page.locator('.page-current .searchbar-disable-button').click();
    // Ten and not thirteen: after "Cancel" the list starts again from its first page.
    await expect.poll(async () => (await pidsShown(page)).length).toBe(10);
    // scrolled to the end until the empty page ends the list
    const content = page.locator('.page-current .page-content');
    // Each poll scrolls again, because one scroll loads at most the next page and the list ends
    // only when a load brings nothing more.
    await expect
      .poll(
        async () => {
          await content.evaluate(async (el) => {
            // It moves up 300 pixels first, because scrolling to a position already reached fires
            // no scroll event and would load nothing. The pause lets the page notice the first
            // move.
            el.scrollTo(0, el.scrollHeight - el.clientHeight - 300);
            await new Promise((later) => setTimeout(later, 100));
            el.scrollTo(0, el.scrollHeight);
          });
          return page.locator('.page-current .infinite-scroll-preloader').count();
        },
        { timeout: 10_000 },
      )
      .toBe(0);
    const pids = await pidsShown(page);
    // The first figure catches products that were lost, the second those shown twice.
    expect([pids.length, new Set(pids).size]).toEqual([13, 13]);
  });

  it('keeps the product number in the card header beside a long business name', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000012');
    const aaid = await tokenOf(page);
    await postTo(road.server, 'api/update_profile', new URLSearchParams({ ubusiness: 'Shree Lakshmi Handloom Silk Sarees and Dress Materials', aaid }));
    await addProducts(road.server, aaid, ['Banarasi silk']);
    await openCatalog(page);
    const header = cards(page).first().locator('.card-who');
    await header.waitFor();
    const [who, pid] = [await header.boundingBox(), await header.locator('.card-pid').boundingBox()];
    // A number squeezed to almost nothing would still lie inside the header, so its width is
    // checked as well as its place.
    expect(pid!.width).toBeGreaterThan(10);
    // The right edge of the number may not pass that of the header. Half a pixel is allowed for
    // fractional layout.
    expect(pid!.x + pid!.width).toBeLessThanOrEqual(who!.x + who!.width + 0.5);
    // Proves that the name really is too long for its space and is cut. With a name that fits, the
    // checks above would pass without testing anything.
    expect(await header.locator('.card-business').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await screenshot(page, 'card-long-business-name');
  });

  it('copies to the clipboard at once, and confirms copying and deleting with a toast', async () => {
    const { context, page } = await openSignedIn(road.server, road.browser, '9800000013');
    // The test reads the clipboard back with `readText`, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: road.server.base });
    await addProducts(road.server, await tokenOf(page), ['Chanderi cotton']);
    await openCatalog(page);

    await cards(page).first().getByLabel('Copy').click();
    await page.locator('.toast', { hasText: 'Copied' }).waitFor();
    // Checked after the toast, when the copy has finished, so a share sheet opened by the click
    // would be there to count.
    expect(await page.getByText('Pick an app').count()).toBe(0);
    // The anchors allow only the number and the description: unlike a share with a price, the
    // copied text has no price line.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\*#\d+\*\nChanderi cotton\n$/);
    await screenshot(page, 'copied-toast');

    await cards(page).first().getByLabel('Product menu').click();
    await page.locator('.popover').getByText('Delete', { exact: true }).click();
    await page.locator('.dialog-button', { hasText: 'OK' }).click();
    await page.locator('.toast', { hasText: 'Product deleted' }).waitFor();
  });

  it('refuses to save an empty product before sending it, keeps tags trimmed and single, and confirms a save', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000014');
    await openCatalog(page);
    await page.getByLabel('Add product').click();
    await page.getByLabel('Add Image').waitFor({ state: 'attached' });
    const saves: string[] = [];
    // The listener is attached before the click, so even a request that fails would be recorded.
    // `void` drops the value of the `&&`, which is used here as a short condition.
    page.on('request', (r) => void (r.url().endsWith('/api/create_catalog') && saves.push(r.url())));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.locator('.dialog').getByText('Add at least one photo or a description before saving.').waitFor();
    await page.locator('.dialog-button', { hasText: 'OK' }).click();
    expect(saves).toEqual([]);

    // The first tag loses its spaces, the second repeats it in another case, and the third is
    // empty once trimmed, so one chip remains.
    for (const tag of ['  silk ', 'Silk', ' ']) {
      await page.getByLabel('Tag', { exact: true }).fill(tag);
      await page.locator('.page-current .tag-add').click();
    }
    expect(await page.locator('.page-current .tag-chips .chip-label').allTextContents()).toEqual(['silk']);
    // A description alone is enough to save; no photo is added in this test.
    await page.getByLabel('Description').click();
    await page.keyboard.type('Silk saree');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForURL(/#\/product\/$/);
    await page.locator('.toast', { hasText: 'Product saved' }).waitFor();
    await expect.poll(() => cards(page).first().textContent()).toContain('Silk saree');
  });

  it('puts the formatting toolbar away when another field is used', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000015');
    await openCatalog(page);
    await page.getByLabel('Add product').click();
    await page.getByLabel('Description').click();
    await page.keyboard.type('Soft cotton');
    // The toolbar belongs to a text selection, so selecting everything brings it up.
    await page.keyboard.press('Control+A');
    const toolbar = page.locator('.text-editor-popover');
    await toolbar.waitFor({ state: 'visible' });
    // The toolbar is used once before leaving, so it has to close even after one of its buttons
    // was the last thing clicked.
    await toolbar.locator('button').first().click();
    await page.locator('.product-category-select').click();
    await page.locator('.popup').waitFor();
    await toolbar.waitFor({ state: 'hidden' });
    await page.locator('.popup').getByText('Done', { exact: true }).click();
    await page.locator('.popup').waitFor({ state: 'detached' });
    await screenshot(page, 'editor');
  });

  it('leaves the editor at the plan limit for "Upgrade Plan" without asking', async () => {
    const server = await startServer({ PLAN_FREE_PRODUCTS: '1' });
    try {
      const { page } = await openSignedIn(server, road.browser, '9800000016');
      await addProducts(server, await tokenOf(page), ['Only one']);
      await openCatalog(page);
      // The one product saved above already fills the limit of 1, so the editor offers the
      // upgrade.
      await page.getByLabel('Add product').click();
      await page.getByText('Upgrade Plan', { exact: true }).click();
      await page.waitForURL(/#\/myplan\/$/);
      expect(await page.getByText('Are you sure you want to leave this page without saving data?').count()).toBe(0);
    } finally {
      await server.close();
    }
  });
});
