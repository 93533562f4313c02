/*
 * Checks what a seller's browser does on its very first visit: the splash drawn before the app's
 * script arrives, a single page load with a single request for the start-up values, and the colour
 * scheme styles placed in the head. The tests share one server and browser, but each page gets a
 * context of its own, so none finds storage left by another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { THEME_COLORS, THEME_SCHEME } from '../app/src/shell/theme-colors.js';
import { startupPath } from '@contract/endpoints.js';
import { browserRoad, findChromium, phonePage, screenshot } from './harness.js';

const chromiumPath = findChromium();

/** console errors and uncaught page errors, as the seller's browser would log them */
function errorsOf(page: Page) {
  // The listeners go on filling this array after it is returned, so call this before the first
  // goto and read the array at the end.
  const errors: string[] = [];
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  page.on('pageerror', (e) => void errors.push(e.message));
  return errors;
}

describe.skipIf(!chromiumPath)('the first load', () => {
  const road = browserRoad(chromiumPath);

  it('draws the splash from the shell page alone, before the script arrives', async () => {
    const shell = await (await fetch(road.server.base)).text();
    expect(shell).toMatch(/<style>[^]*\.splash-content[^]*<\/style>/);
    expect(shell).toContain('My ZARVO');

    const { context, page } = await phonePage(road.browser);
    // The Promise executor runs at once, so releaseScript is already the real resolve before the
    // route can be hit.
    let releaseScript = () => {};
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await scriptHeld;
      await route.continue();
    });
    // Waiting for the default load event would hang here, since the page's script is held until
    // releaseScript is called.
    await page.goto(road.server.base, { waitUntil: 'commit' });
    const title = page.getByRole('heading', { name: 'My ZARVO' });
    await title.waitFor();
    expect(await title.evaluate((el) => getComputedStyle(el.closest('.splash-content')!).backgroundImage)).toMatch(/gradient/);
    expect(await page.locator('#side-panel').isVisible()).toBe(false);
    await screenshot(page, 'splash');
    releaseScript();
    await page.getByText('Login', { exact: true }).waitFor();
    await context.close();
  });

  it('loads the page and the start-up values once on a first visit, with a clean console, and going back still asks to exit', async () => {
    const { context, page } = await phonePage(road.browser);
    const errors = errorsOf(page);
    let loads = 0;
    page.on('load', () => void (loads += 1));
    const startupAsks: string[] = [];
    page.on('request', (r) => void (r.url().includes(startupPath) && startupAsks.push(r.url())));

    await page.goto(road.server.base);
    await page.getByLabel('Enter Phone Number').waitFor();
    expect(new URL(page.url()).pathname).toBe('/index.html');
    expect(await page.evaluate(() => localStorage.getItem('dload'))).toBe('true');

    await page.goBack();
    await page.getByText('Are you sure you want to Exit App?').waitFor();
    // Going back stays inside the same document: a true navigation would have raised the count to
    // 2.
    expect(loads).toBe(1);
    // the shell page's preload of the start-up values is what the script reads
    expect(startupAsks).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("puts the build's colour schemes where the framework would have worked them out", async () => {
    const { context, page } = await phonePage(road.browser);
    await page.goto(road.server.base);
    await page.getByLabel('Enter Phone Number').waitFor();
    const first = await page.evaluate(() => document.head.firstElementChild?.outerHTML ?? '');
    expect(first).toBe(`<style>${colorThemeCSSStyles({ ...THEME_COLORS }, THEME_SCHEME)}</style>`);
    // A custom property is read back as the text it was written with, not as rgb(), so it compares
    // directly with the constant once trimmed.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--f7-color-red').trim())).toBe(THEME_COLORS.red);
    await context.close();
  });
});
