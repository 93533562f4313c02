/*
 * Switches the browser's network off and on and checks two outcomes: a short cut leaves a
 * half-typed product alone, and a lasting one brings an offline screen whose retry button starts
 * the app again after the network returns. The tests share a server and browser, and each closes
 * the context it opened.
 */
import { describe, expect, it } from 'vitest';
import { browserRoad, findChromium, phonePage, screenshot } from './harness.js';
import { openSignedIn } from './signedin.js';

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)('a phone that loses its network', () => {
  const road = browserRoad(chromiumPath);

  it('keeps a product being typed through a one-second blip', async () => {
    const { context, page } = await openSignedIn(road.server, road.browser, '9800000041');
    await page.getByLabel('Menu').click();
    await page.locator('#side-panel').getByText('Product', { exact: true }).click();
    await page.getByLabel('Add product').click();
    await page.getByLabel('Secrete Note').fill('red border, 4 in stock');

    await context.setOffline(true);
    await page.waitForTimeout(1000);
    await context.setOffline(false);
    // The checks below read the page once, so this pause gives a late switch to the offline screen
    // time to show itself.
    await page.waitForTimeout(3500);
    expect(await page.getByText('Connection Lost !!!').count()).toBe(0);
    expect(await page.getByLabel('Secrete Note').inputValue()).toBe('red border, 4 in stock');
    await context.close();
  });

  it('"Try Again !!!" stays on the offline screen while still offline, and starts the app once back', async () => {
    const { context, page } = await phonePage(road.browser);
    await page.goto(road.server.base);
    await page.getByText('Login', { exact: true }).waitFor();
    await context.setOffline(true);
    await page.getByText('Connection Lost !!!').waitFor();

    await page.getByText('Try Again !!!').click();
    await page.getByText('Still no connection. Please check your internet and try again.').waitFor();
    // A failed page load would leave the browser's own error page, which has another origin.
    expect(new URL(page.url()).origin).toBe(new URL(road.server.base).origin);
    expect(await page.getByText('Connection Lost !!!').count()).toBe(1);
    await screenshot(page, 'offline-still');

    await context.setOffline(false);
    await page.getByText('Try Again !!!').click();
    await page.getByText('Login', { exact: true }).waitFor();
    await context.close();
  });
});
