import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { busyPicture, chipPicture, forwarded } from '../server/test/pictures.js';
import { addProductThroughApi, browserRoad, findChromium, postTo, type RunningServer, screenshot } from './harness.js';
import { openSignedIn } from './signedin.js';

const chromiumPath = findChromium();

const addProduct = (server: RunningServer, aaid: string, photo: Buffer, udesc: string) => addProductThroughApi(server, aaid, photo, { udesc, pprice: '1450' });

/** What a buyer sends back on a chat: part of the photo, compressed again. */
async function forwardedPart(photo: Buffer) {
  return sharp(photo).extract({ left: 90, top: 60, width: 560, height: 420 }).jpeg({ quality: 60 }).toBuffer();
}

/** Uploads a search for `query` as the app does, fitted into 256 px; answers its id. */
async function uploadSearch(server: RunningServer, aaid: string, query: Buffer): Promise<string> {
  const png = await sharp(query).resize({ width: 256, height: 256, fit: 'inside' }).png().toBuffer();
  const upload = new FormData();
  for (const [name, value] of [
    ['last_array', '0'],
    ['aaid', aaid],
    ['prod_ref', ''],
  ])
    upload.append(name, value);
  upload.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'blob');
  upload.append('filename', 'probe.png');
  return (await postTo(server, 'api/searchupload', upload)).sid;
}

/**
 * Photos are described for the search in the background after their upload: searches through
 * the API until the product is found, so that the screens search a complete index.
 */
async function waitUntilFound(server: RunningServer, aaid: string, query: Buffer, udesc: string) {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    const sid = await uploadSearch(server, aaid, query);
    await postTo(server, 'api/image_search', new URLSearchParams({ search: sid, action: 'new_search', aaid }));
    const { product } = await postTo(server, 'api/image_result', new URLSearchParams({ search: sid, offset: '0', aaid }));
    if (product.some((p: { pdesc: string }) => p.pdesc.includes(udesc))) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the product photo was never found by the search');
}

describe.skipIf(!chromiumPath)('a seller searches the catalog by photo', () => {
  const road = browserRoad(chromiumPath);

  const openFromPanel = async (page: Page, entry: string) => {
    await page.getByLabel('Menu').click();
    await page.locator('#side-panel').getByText(entry, { exact: true }).click();
  };
  const current = (page: Page) => page.locator('.page-current');

  it('picks a forwarded photo, crops it, and finds the product it shows', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000021');
    const aaid = (await page.evaluate(() => localStorage.getItem('atoken')))!;
    const [wanted, other] = await Promise.all([busyPicture(21, 800, 600), busyPicture(22, 800, 600)]);
    await addProduct(road.server, aaid, other, 'Kanjivaram silk, green');
    await addProduct(road.server, aaid, wanted, 'Chanderi cotton, printed');
    const query = await forwardedPart(wanted);
    await waitUntilFound(road.server, aaid, query, 'Chanderi cotton');

    // from the product list's image-search icon
    await openFromPanel(page, 'Product');
    await current(page).getByText('My Collection').waitFor();
    await current(page).getByLabel('Image search').click();
    await current(page).getByText('Search Image').waitFor();
    const chooser = current(page).getByLabel('Add Image');

    // a document is refused with the system alert
    // the alert blocks the page until it is answered, so it is answered as it shows
    const alerts: string[] = [];
    page.once('dialog', (dialog) => {
      alerts.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    await chooser.setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await expect.poll(() => alerts).toEqual(['alert: File "notes.pdf" is not a valid image file']);
    expect(await page.locator('.crop-layer').count()).toBe(0);

    // the crop box covers everything; Cancel closes it and the same file opens it again
    const photo = { name: 'chat photo.jpg', mimeType: 'image/jpeg', buffer: query };
    await chooser.setInputFiles(photo);
    const confirm = page.locator('.crop-layer').getByRole('button', { name: 'Confirm' });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await page.locator('.crop-layer').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.crop-layer').waitFor({ state: 'detached' });
    await chooser.setInputFiles(photo);
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await page.locator('.cropper-crop-box').waitFor();
    await screenshot(page, 'imagesearch-crop');
    // a turned cut-out still finds its product: the backend looks in four turns
    await page.locator('.crop-layer').getByRole('button', { name: 'Rotate' }).click();
    await expect.poll(() => page.locator('.cropper-canvas img').getAttribute('style')).toContain('rotate(90deg)');

    // the upload shows its progress, then "Searching"
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { progressSeen: string[] }).progressSeen = []);
      const box = document.querySelector('.page-current .search-pick')!;
      new MutationObserver(() => {
        const text = box.querySelector('.search-progress')?.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(box, { subtree: true, childList: true, characterData: true });
    });
    // a slow line, so that the upload takes long enough to be followed
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 40_000 });
    const sent = page.waitForRequest('**/api/searchupload');
    await confirm.click();
    const body = (await sent).postDataBuffer()!.toString('latin1');
    expect(body).toMatch(/name="file"; filename="blob"\r\nContent-Type: image\/png/);
    expect(body).toContain('name="filename"\r\n\r\nchat photo.jpg');

    // the results: the product the photo shows comes first
    await page.waitForURL(/#\/imageresult\/\d+\/$/);
    await page.locator('.crop-layer').waitFor({ state: 'detached' });
    // the screen left behind may draw its last label a moment after the results open
    const progressSeen = () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    await expect.poll(async () => (await progressSeen()).at(-1)).toBe('Searching');
    const seen = await progressSeen();
    expect(seen.slice(0, -1).every((label) => /^\d{1,3}\.\d{2}%$/.test(label))).toBe(true);
    expect(seen.length).toBeGreaterThan(1);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const resultsUrl = page.url();
    await current(page).locator('.navbar').getByText('Search Result').waitFor();
    const first = current(page).locator('.product-card').first();
    await expect.poll(() => first.textContent(), { timeout: 20_000 }).toContain('Chanderi cotton, printed');
    await current(page).locator('.infinite-scroll-preloader').waitFor({ state: 'detached' });
    expect(await first.getByText('Read More ...').isVisible()).toBe(true);
    expect(await first.getByLabel('Product menu').count()).toBe(0);
    await expect.poll(() => first.locator('.card-main-photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'imagesearch-results');

    // back: the search screen still shows its upload; a new visit lists the search
    await current(page).getByLabel('Back').click();
    await current(page).getByText('Searching').waitFor();
    await screenshot(page, 'imagesearch-upload');
    await current(page).getByLabel('Back').click();
    await current(page).getByText('My Collection').waitFor();
    await current(page).getByLabel('Image search').click();
    const rows = current(page).locator('.recent-searches li');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    await expect
      .poll(() =>
        rows
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'imagesearch-recent');
    await rows.first().locator('a').click();
    await page.waitForURL(resultsUrl);
    await expect.poll(() => current(page).locator('.product-card').first().textContent(), { timeout: 20_000 }).toContain('Chanderi cotton, printed');
  });
  it('shows the look-alikes of a product the catalog does not have apart, under "No matching products found"', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000022');
    const aaid = (await page.evaluate(() => localStorage.getItem('atoken')))!;
    const [eight, twelve] = await Promise.all([chipPicture(8), chipPicture(12)]);
    await addProduct(road.server, aaid, eight, 'Chip, eight pins');
    await addProduct(road.server, aaid, twelve, 'Chip, twelve pins');
    await waitUntilFound(road.server, aaid, await forwarded(twelve, { keep: 0.9 }), 'Chip, twelve pins');
    // the same chip with ten pins: not in the catalog; the screen runs the search
    await uploadSearch(road.server, aaid, await forwarded(await chipPicture(10), { keep: 0.9 }));

    await openFromPanel(page, 'Product');
    await current(page).getByText('My Collection').waitFor();
    await current(page).getByLabel('Image search').click();
    await current(page).locator('.recent-searches li').first().locator('a').click();
    await current(page).locator('.navbar').getByText('Search Result').waitFor();
    await current(page).getByText('No matching products found').waitFor({ timeout: 20_000 });
    const section = current(page).locator('.similar-products');
    await section.getByText('Similar products', { exact: true }).waitFor();
    expect(await section.getByText('These look like your photo but are not the same product.').isVisible()).toBe(true);
    // tiles, not found cards: no controls of a card
    const tiles = section.locator('.similar-tile');
    expect(await tiles.count()).toBeGreaterThan(0);
    expect(await current(page).locator('.product-card').count()).toBe(0);
    // the price, as the card shows it after "Price : "
    expect(await tiles.first().locator('.similar-price').textContent()).toMatch(/1,450/);
    await expect
      .poll(() =>
        tiles
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // the empty state comes first, the similar products under it
    const [emptyTop, sectionTop] = await Promise.all([current(page).locator('.empty-state').boundingBox(), section.boundingBox()]);
    expect(sectionTop!.y).toBeGreaterThan(emptyTop!.y);
    await screenshot(page, 'imagesearch-similar');
    // a tile opens the product's photos, and Back returns to the results
    await tiles.first().click();
    const browser = page.locator('.page-current[data-name="photo-browser-page"]');
    await expect
      .poll(() =>
        browser
          .locator('.photo-browser-slide img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'imagesearch-similar-photos');
    await browser.getByLabel('Back').click();
    await section.getByText('Similar products', { exact: true }).waitFor();
  });
});
