/*
 * Checks the login screen in Chromium, up to the point where a code has been sent. One test
 * searches and picks calling codes, the other follows the resend countdown and the refusal of a
 * second request made too soon. Each opens its own phone-sized context on the shared server and
 * closes it at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserRoad, findChromium, phonePage, screenshot } from './harness.js';

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)('the login screen', () => {
  const road = browserRoad(chromiumPath);
  const closedCountry = (page: Page) => page.locator('.country-select .item-after').textContent();

  // Filtered-out countries stay in the DOM under a class, so the selector leaves them out. The
  // titles are read once, without waiting for a match.
  async function search(page: Page, query: string) {
    await page.getByPlaceholder('Search country').fill(query);
    return page.locator('.smart-select-page li:not(.hidden-by-searchbar) .item-title').allTextContents();
  }

  // The title must match as a whole, because a plain text filter also accepts longer titles
  // containing it. Brackets and plus signs are escaped: "( +91 )" becomes "^\( \+91 \)$".
  const pick = (page: Page, item: string) =>
    page
      .locator('.smart-select-page .item-title')
      .filter({ hasText: new RegExp(`^${item.replace(/[()+]/g, '\\$&')}$`) })
      .click();

  it('finds countries by name and calling code, and shows the one picked', async () => {
    const { context, page } = await phonePage(road.browser);
    await page.goto(road.server.base);
    await page.getByText('Login', { exact: true }).waitFor();
    await expect.poll(() => closedCountry(page)).toBe('+91');

    await page.locator('.country-select').click();
    await page.getByPlaceholder('Search country').waitFor();
    expect(await search(page, 'ind')).toContain('( +91 )');
    expect(await search(page, '+91')).toEqual(['( +91 )']);
    expect(await search(page, 'kaz')).toEqual(['( +77 ) Kazakhstan']);
    await screenshot(page, 'login-country-search');
    await pick(page, '( +77 ) Kazakhstan');
    await page.getByText('Login', { exact: true }).waitFor();
    await expect.poll(() => closedCountry(page)).toBe('+77');
    await screenshot(page, 'login-kazakhstan');

    await page.locator('.country-select').click();
    await search(page, 'india');
    await pick(page, '( +91 )');
    await expect.poll(() => closedCountry(page)).toBe('+91');
    await context.close();
  });

  it('the code screen shows the number and counts down to a resend; a wait is said in words', async () => {
    const { context, page } = await phonePage(road.browser);
    const alerts: string[] = [];
    // An open alert blocks the page, so each one is recorded and accepted as it appears.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.goto(road.server.base);
    await page.getByLabel('Enter Phone Number').fill('9800000031');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Code sent to +919800000031').waitFor();
    const resend = page.getByRole('button', { name: /^Resend code/ });
    expect(await resend.isDisabled()).toBe(true);
    // Accepts 20 to 30 seconds, as the countdown is already running when the label is read.
    await expect.poll(() => resend.textContent()).toMatch(/^Resend code in (2\d|30) s$/);
    await screenshot(page, 'login-code');

    // asking again at once, after Cancel, is refused with the wait in words
    await page.getByText('Cancel', { exact: true }).click();
    // The number is not typed again, so this also needs the field to have kept it after Cancel.
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toMatch(/^Please wait \d+ seconds before asking for a new code\.$/);
    await context.close();
  });
});
