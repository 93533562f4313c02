import type { Browser, Page } from 'playwright-core';
import qs from 'qs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '@contract/access.js';
import { exchangeFields } from '../server/test/helper.js';
import { addProductThroughApi, browserRoad, codeFor, findChromium, postTo, type RunningServer, screenshot } from './harness.js';
import { signInThroughScreens } from './signedin.js';
import { type FieldApi, serverPages, textFields, xssVectors } from './xss-corpus.js';

const chromiumPath = findChromium();

/**
 * Elements and attributes that only markup drawn from data can bring into the app's body (the
 * build puts the app's own stylesheet at the end of the body, after the splash).
 */
const INJECTED = [
  'xzx',
  'iframe',
  'object',
  'embed',
  'base',
  'form[action]',
  'details',
  'math',
  'template',
  'noscript',
  'svg style',
  'link:not([href^="./assets/"])',
  'style',
  '[onerror]',
  '[onload]',
  '[onfocus]',
  '[ontoggle]',
  '[srcdoc]',
  '[srcset]',
  'img[src="x"]',
  'img[src^="x:"]',
  '[href^="javascript" i]',
].join(', ');

async function signedInApi(server: RunningServer, phoneNumber: string): Promise<FieldApi> {
  const post = (path: string, fields: Record<string, string>) => postTo(server, path, new URLSearchParams(fields));
  const { verificationId } = await post('auth/phone/send', { phoneNumber });
  const { user } = await post('auth/phone/verify', { verificationId, code: codeFor(server, phoneNumber) });
  const exchange = new URLSearchParams(qs.stringify(exchangeFields(user as SignedInUser)));
  const aaid = (await postTo(server, 'api/get_access_code', exchange)).adata.atoken as string;
  return { post, aaid };
}

/**
 * A phone-sized page that records whatever a payload could do: dialogs, requests to other hosts,
 * navigation away from the app, script errors, and markup that only data could have made.
 */
async function watchedPage(browser: Browser, server: RunningServer) {
  // Without the page's policy, so that a payload that reached the page as markup runs and is seen.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, hasTouch: true, bypassCSP: true });
  const events: string[] = [];
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => {
    events.push(`request to ${route.request().url()}`);
    return route.abort();
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  page.on('dialog', (dialog) => {
    events.push(`dialog ${dialog.message()}`);
    dialog.dismiss().catch(() => undefined);
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !frame.url().startsWith(server.base)) events.push(`navigated to ${frame.url()}`);
  });
  page.on('pageerror', (err) => events.push(`page error ${err.message}`));

  /** Everything recorded since the page opened, with the markup injected on the screen now. */
  const findings = async (screen: string) => {
    await page.waitForTimeout(300);
    const seen = await page.evaluate((selector) => {
      const injected = [...document.body.querySelectorAll(selector)].map((el) => `markup ${el.outerHTML.slice(0, 80)}`);
      const refresh = [...document.querySelectorAll('meta[http-equiv="refresh" i]')].map((el) => `markup ${el.outerHTML}`);
      return [...injected, ...refresh];
    }, INJECTED);
    return [...events, ...seen].map((finding) => `${screen}: ${finding}`);
  };
  return { context, page, findings };
}

const openFromPanel = async (page: Page, entry: string) => {
  await page.locator('.page-current').getByLabel('Menu', { exact: true }).click();
  await page.locator('#side-panel').getByText(entry, { exact: true }).click();
};

/** Opens the editor's category pop-up, where every category and group name is drawn, and closes it. */
async function categoryPopup(page: Page, shot?: string) {
  await page.locator('.page-current .product-category-select').click();
  // a pop-up that injected markup broke may never open; the findings then say why
  await page
    .locator('.popup.modal-in')
    .waitFor({ timeout: 5_000 })
    .catch(() => undefined);
  await page.waitForTimeout(300);
  if (shot) await screenshot(page, shot);
  await page.keyboard.press('Escape');
  await page.locator('.popup').waitFor({ state: 'detached' });
}

type Watched = Awaited<ReturnType<typeof watchedPage>>;

/** Signs in through the screens and lands on the home screen, as a seller whose profile is saved. */
async function landHome(server: RunningServer, w: Watched, national: string, findings: string[]) {
  await signInThroughScreens(server, w.page, national);
  await w.page.getByText('Store Profile').first().waitFor();
  findings.push(...(await w.findings('profile')));
  await w.page.evaluate(() => localStorage.setItem('ismv', '1'));
  await w.page.goto(server.base);
  await w.page.locator('.dash-tile').first().waitFor();
}

/** The owner: profile, home and side panel, categories with their dialog, product list and detail, editor and its pop-up. */
async function ownerRoad(server: RunningServer, own: Watched, findings: string[], detailRef: string) {
  const { page } = own;
  await landHome(server, own, '9800000031', findings);
  await page.locator('.page-current').getByLabel('Menu', { exact: true }).click();
  findings.push(...(await own.findings('home and side panel')));
  await page.locator('#side-panel').getByText('Category', { exact: true }).click();
  await page.locator('.page-current').getByLabel('Edit').first().click();
  // the group suggestions draw every group name that starts so
  await page.getByLabel('Category Group').fill('<');
  findings.push(...(await own.findings('categories and the category dialog')));
  await page.locator('.dialog').getByText('Cancel', { exact: true }).click();
  await page.locator('.page-current').getByLabel('Back').click();
  await openFromPanel(page, 'Product');
  await page.locator('.page-current .product-card').first().waitFor();
  findings.push(...(await own.findings('product list')));
  // no screen links to the detail yet (a notification will): a link of the app's own opens it
  await page.evaluate((ref) => {
    const link = Object.assign(document.createElement('a'), { href: `/productdetail/${ref}/`, textContent: 'Open detail' });
    document.querySelector('.page-current .page-content')!.prepend(link);
  }, detailRef);
  await page.getByText('Open detail').click();
  await page.locator('.page-current[data-name="productdetail"] .detail-desc').waitFor();
  findings.push(...(await own.findings('product detail')));
  await screenshot(page, 'xss-product-detail');
  await page.locator('.page-current').getByLabel('Back').click();
  await page.locator('.page-current[data-name="productlist"]').waitFor();
  await page.locator('.page-current .product-card').first().getByLabel('Product menu').click();
  await page.locator('.popover').getByText('Edit', { exact: true }).click();
  await page.locator('.page-current .product-category-select').waitFor();
  await categoryPopup(page);
  findings.push(...(await own.findings('editor and category pop-up')));
}

/** A follower: store list, the server's pages of the store, its products, the copy road into the own catalog. */
async function followerRoad(server: RunningServer, browser: Browser, other: Watched, findings: string[]) {
  const { page } = other;
  await landHome(server, other, '9800000032', findings);
  await openFromPanel(page, 'Connected Store');
  const storeRow = page.locator('.page-current .store-list li a').first();
  const storeCode = decodeURIComponent(String(await storeRow.getAttribute('href')).split('/')[2]);
  for (const served of serverPages) {
    const visitor = await watchedPage(browser, server);
    await visitor.page.goto(new URL(served.path({ storeCode }), server.base).href);
    findings.push(...(await visitor.findings(served.name)));
    await visitor.context.close();
  }
  await storeRow.click();
  await page.locator('.page-current .product-card').first().waitFor();
  findings.push(...(await other.findings('store list and store products')));
  await page.locator('.page-current .product-card').first().getByLabel('Product menu').click();
  await page.locator('.popover').getByText('Add To My List', { exact: true }).click();
  await page.getByLabel('Remove photo').first().waitFor();
  await categoryPopup(page, 'xss-copy-category-popup');
  findings.push(...(await other.findings('copy editor and its category pop-up')));
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.locator('.page-current .navbar').getByText('Store Collection').waitFor();
  // the copied categories are the follower's own now
  await openFromPanel(page, 'Product');
  await page.getByText('My Collection').first().waitFor();
  await page.locator('.page-current .product-card').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.router-transition, .page-transitioning, .panel-transitioning'));
  await page.locator('.page-current .product-card').first().getByLabel('Product menu').click();
  await page.locator('.popover').getByText('Edit', { exact: true }).click();
  await categoryPopup(page);
  findings.push(...(await other.findings('own copy in the editor')));
}

/** Walks a road; one that stops half-way says where, beside what was found until then. */
async function walk(w: Watched, findings: string[], road: () => Promise<void>) {
  try {
    await road();
  } catch (err) {
    findings.push(...(await w.findings('when it stopped')), `stopped: ${String((err as Error).message).split('\n')[0]}`);
  }
  await w.context.close();
}

describe.skipIf(!chromiumPath)('script payloads in every text a seller controls', () => {
  // the sellers are set up through the API first, then sign in again through the screens
  const road = browserRoad(chromiumPath, { CODE_RESEND_SECONDS: '1' });

  it('run nothing, load nothing from outside and navigate nowhere, for the owner and for a follower', async () => {
    const { server, browser } = road;
    const owner = await signedInApi(server, '+919800000031');
    for (const field of textFields) await field.fill(owner, xssVectors);
    const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#999' } })
      .jpeg()
      .toBuffer();
    // the copy road carries a product's categories into the follower's pop-up
    await addProductThroughApi(server, owner.aaid, photo, { udesc: '<p>With a photo</p>', pcatagory: xssVectors.filter((v) => v.length <= 120).slice(0, 20) });
    const listed = await owner.post('api/catalog_list', { offset: '0', search: '', aaid: owner.aaid });
    const follower = await signedInApi(server, '+919800000032');
    await follower.post('api/update_profile', { ubusiness: 'Follower Store', uemail: '', uabout: '', aaid: follower.aaid });
    await follower.post('api/add_store', { store_number: '9800000031', aaid: follower.aaid });
    await new Promise((resolve) => setTimeout(resolve, 1100));

    const findings: string[] = [];
    const own = await watchedPage(browser, server);
    await walk(own, findings, () => ownerRoad(server, own, findings, listed.product.at(-1).prod_ref));
    const other = await watchedPage(browser, server);
    await walk(other, findings, () => followerRoad(server, browser, other, findings));

    expect([...new Set(findings)]).toEqual([]);
  });
});
