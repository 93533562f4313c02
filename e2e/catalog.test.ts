/*
 * Takes a seller through the upkeep of a catalog in the browser: one test follows a single product
 * from its photos to its deletion, the other a category from adding to removal. Within a test the
 * steps depend on each other, since the product saved first is the one edited, shared, wished for
 * and deleted. After each save the list is read again, so what is checked is the card as drawn and
 * not the form that was filled. Both tests share one server and browser.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserRoad, findChromium, screenshot } from './harness.js';
import { openSignedIn } from './signedin.js';

const chromiumPath = findChromium();

const photo = (background: string) =>
  sharp({ create: { width: 640, height: 480, channels: 3, background } })
    .jpeg({ quality: 80 })
    .toBuffer();

describe.skipIf(!chromiumPath)('a seller keeps a catalog', () => {
  const road = browserRoad(chromiumPath);

  const openFromPanel = async (page: Page, entry: string) => {
    await page.getByLabel('Menu').click();
    await page.locator('#side-panel').getByText(entry, { exact: true }).click();
  };
  // The search is limited to `.page-current`, so a card on a page still kept behind the current
  // one cannot match.
  const firstCard = (page: Page) => page.locator('.page-current .product-card').first();

  it('adds a product with photos, a new category and tags, edits, shares, wishes and deletes it', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000002');
    await openFromPanel(page, 'Product');
    await page.getByText('My Collection').first().waitFor();

    // add: three photos, each uploading on its own; Save waits for all of them
    await page.getByLabel('Add product').click();
    await page.getByLabel('Add Image').waitFor({ state: 'attached' });
    // The executor of the promise runs at once and swaps in the real `resolve`. The empty function
    // only satisfies the type until then.
    let releaseUploads: () => void = () => undefined;
    const uploadsHeld = new Promise<void>((resolve) => (releaseUploads = resolve));
    // All the upload requests wait on the same promise, so one call to `releaseUploads` frees the
    // three together. Without the hold, small pictures could finish uploading before the disabled
    // Save is seen. The route has to be set before the files are chosen.
    await page.route('**/api/multipleupload', async (route) => {
      await uploadsHeld;
      await route.continue();
    });
    await page.getByLabel('Add Image').setInputFiles([
      { name: 'red.jpg', mimeType: 'image/jpeg', buffer: await photo('#c0392b') },
      { name: 'green.jpg', mimeType: 'image/jpeg', buffer: await photo('#27ae60') },
      { name: 'blue.jpg', mimeType: 'image/jpeg', buffer: await photo('#2980b9') },
    ]);
    const save = page.getByRole('button', { name: 'Save', exact: true });
    await page.getByText('One of the Image is Uploading or It has Error !!!').waitFor();
    // A single read is enough here: the uploads are held, so the state cannot change underneath
    // it.
    expect(await save.isDisabled()).toBe(true);
    releaseUploads();
    await expect.poll(() => save.isDisabled(), { timeout: 15_000 }).toBe(false);
    await page.unroute('**/api/multipleupload');
    expect(await page.getByLabel('Remove photo').count()).toBe(3);

    await page.getByLabel('Description').click();
    await page.keyboard.type('Cotton saree with zari border');

    // a new category through "New", then chosen in the select
    await page.getByText('New', { exact: true }).click();
    await page.getByLabel('Category Group').fill('Sarees');
    // `exact` is needed because "Category" is also the beginning of "Category Group", and the
    // locator would otherwise match both fields.
    await page.getByLabel('Category', { exact: true }).fill('Cotton');
    await page.locator('.dialog').getByText('Save', { exact: true }).click();
    await page.locator('.dialog').waitFor({ state: 'detached' });
    await page.locator('.product-category-select').click();
    await page.locator('.popup').getByText('Cotton', { exact: true }).click();
    await page.locator('.popup').getByText('Done', { exact: true }).click();
    // The popup has to be gone before the next field is used, as it could still cover the form
    // while closing.
    await page.locator('.popup').waitFor({ state: 'detached' });

    await page.getByLabel('Price', { exact: true }).fill('250');
    for (const tag of ['silk', 'festive']) {
      await page.getByLabel('Tag', { exact: true }).fill(tag);
      await page.locator('.page-current .tag-add').click();
    }
    await page.getByLabel('Secrete Note').fill('from Surat, 3 in stock');
    await screenshot(page, 'editor');
    await save.click();

    // first in the list
    await page.waitForURL(/#\/product\/$/);
    const card = firstCard(page);
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain('Cotton saree with zari border');
    const text = (await card.textContent()) ?? '';
    for (const shown of ['250.00', 'Cotton', 'silk', 'festive', 'from Surat, 3 in stock']) expect(text).toContain(shown);
    expect(await card.locator('img').count()).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'product-list');

    // edit it: the photos come back in place
    await card.getByLabel('Product menu').click();
    await page.locator('.popover').getByText('Edit', { exact: true }).click();
    await page.getByLabel('Remove photo').first().waitFor();
    expect(await page.getByLabel('Remove photo').count()).toBe(3);
    await page.getByLabel('Secrete Note').fill('from Surat, 2 in stock');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForURL(/#\/product\/$/);
    // Polled because the list can still show the card as it was before the edit when the route
    // changes.
    await expect.poll(() => firstCard(page).textContent()).toContain('2 in stock');

    // share with a marked-up price; the share goes out and is logged
    await firstCard(page).getByLabel('Share').click();
    // The fixed amount is added before the percentage: 250 + 50 = 300, and 10% more gives 330.00.
    // The other way round it would be 325.00.
    await page.getByLabel('Fix').fill('50');
    await page.getByLabel('( % )').fill('10');
    // The percentage goes from 10 to 100 and back to 10, so the price has to follow single key
    // presses in both directions and end where it began.
    await page.getByLabel('( % )').press('0');
    await page.getByLabel('( % )').press('Backspace');
    await page.getByText('Share Price : 330.00').waitFor();
    await screenshot(page, 'share-dialog');
    // Both waits start before the click and are awaited after it. Started later, they could miss a
    // request that had already gone out.
    const logged = page.waitForRequest('**/api/set_sharedetail');
    // Listening on the context and not on the page catches the request even when the share opens
    // in a new tab.
    const whatsapp = page.context().waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
    await page.getByLabel('Share text').click();
    await page.getByText('Pick an app').waitFor();
    await page.getByText('WhatsApp').click();
    const shared = new URL((await whatsapp).url());
    // The text is pinned at both ends: the product number comes first, the marked-up price last,
    // and whatever the card adds may stand between them.
    expect(shared.searchParams.get('text')).toMatch(/^\*#\d+\*\nCotton saree with zari border[\s\S]*\n\*Price :330\.00\*$/);
    expect((await logged).postData()).toContain('stype=text');
    // Closes the tabs the share opened, leaving the seller's own page for the remaining steps.
    for (const other of page.context().pages()) if (other !== page) await other.close();

    // the heart survives a reload
    await firstCard(page).getByLabel('Wish').click();
    // A reload drops what the page held in memory, so a pressed heart afterwards can only come
    // from stored state.
    await page.reload();
    await openFromPanel(page, 'Product');
    await firstCard(page).waitFor();
    await expect.poll(() => firstCard(page).getByLabel('Wish').getAttribute('aria-pressed')).toBe('true');

    // delete, after the question
    await firstCard(page).getByLabel('Product menu').click();
    await page.locator('.popover').getByText('Delete', { exact: true }).click();
    await page.getByText('Are you Sure to Delete?').waitFor();
    await page.locator('.dialog-button', { hasText: 'OK' }).click();
    // This was the seller's only product, so the list has to become empty.
    await expect.poll(() => page.locator('.page-current .product-card').count()).toBe(0);
  });

  it('keeps categories: groups, add, edit, remove', async () => {
    // A number of its own gives this test a separate seller, whose categories do not mix with
    // those of the test above on the shared server.
    const { page } = await openSignedIn(road.server, road.browser, '9800000003');
    await openFromPanel(page, 'Category');
    await page.getByRole('link', { name: 'Add Category' }).click();
    await page.getByLabel('Category Group').fill('Kurtis');
    await page.getByLabel('Category', { exact: true }).fill('Rayon');
    await page.locator('.dialog').getByText('Save', { exact: true }).click();
    await page.locator('.page-current').getByText('Rayon', { exact: true }).waitFor();

    // `hasText` matches part of a text and also an outer list item around the row. `first()` keeps
    // Playwright from refusing the click when several buttons match.
    await page.locator('.page-current li', { hasText: 'Rayon' }).getByLabel('Edit').first().click();
    await page.getByLabel('Category', { exact: true }).fill('Rayon Printed');
    await page.locator('.dialog').getByText('Update', { exact: true }).click();
    // The exact match separates the new name from the old one, which is contained in it.
    await page.locator('.page-current').getByText('Rayon Printed', { exact: true }).waitFor();
    await screenshot(page, 'categories');

    await page.locator('.page-current li', { hasText: 'Rayon Printed' }).getByLabel('Delete').first().click();
    await page.getByText('Are you Sure to Delete?').waitFor();
    await page.locator('.dialog-button', { hasText: 'OK' }).click();
    await page.locator('.page-current').getByText('Rayon Printed', { exact: true }).waitFor({ state: 'detached' });
  });
});
