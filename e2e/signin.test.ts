/*
 * Takes one new seller through a whole session on a single page: first start, login, profile,
 * dashboard, exit question, sign-out and loss of network. The phases are tied together by what the
 * app keeps in localStorage: saving the profile leaves the mark that sends the next start to the
 * dashboard, and signing out drops the token but keeps that mark. Each phase starts on the screen
 * the previous one ended on, so the order matters.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserRoad, codeFor, findChromium, phonePage, screenshot } from './harness.js';

const chromiumPath = findChromium();
// A skipped suite gives no reason by itself, so the warning says why nothing ran.
if (!chromiumPath) console.warn('Browser tests skipped: no Chromium found on PATH or in CHROMIUM_PATH.');

describe.skipIf(!chromiumPath)('a seller signs in and lands', () => {
  const road = browserRoad(chromiumPath);

  // The app's route lives in the URL hash. This reads it at once without waiting, so wait for the
  // screen before calling it.
  const hash = (page: Page) => new URL(page.url()).hash;

  it('first run, sign-in with the SMS code, profile, dashboard, exit question, sign-out and offline', async () => {
    const { context, page } = await phonePage(road.browser);
    let loads = 0;
    // Attached before the first goto so that the first load is counted too; a start that reloaded
    // itself would bring the count to 2.
    page.on('load', () => void (loads += 1));

    // first start: splash, then the login screen with India preset, in one page load
    await page.goto(road.server.base);
    await page.getByText('Login', { exact: true }).waitFor();
    expect(loads).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('dload'))).toBe('true');
    const signInButton = page.getByRole('button', { name: 'Sign In' });
    expect(await signInButton.isDisabled()).toBe(true);
    await expect.poll(() => page.locator('.country-select .item-after').textContent()).toBe('+91');
    await screenshot(page, 'login');

    // number and code
    await page.getByLabel('Enter Phone Number').fill('9800000001');
    await signInButton.click();
    await page.getByText('OTP', { exact: true }).waitFor();
    // The field above takes the national digits, while the server's code is looked up by the full
    // number with +91.
    await page.getByLabel('Enter Verification Code').fill(codeFor(road.server, '+919800000001'));
    await page.getByRole('button', { name: 'Verify Code' }).click();

    // profile, with a photo
    await page.getByText('Store Profile').first().waitFor();
    expect(hash(page)).toBe('#/profile/');
    await page.getByText('Add Profile').waitFor();
    const photo = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#d35400' } })
      .jpeg()
      .toBuffer();
    await page.locator('input.profile-file').setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.locator('img.profile-photo-img').waitFor();
    // The tags are deliberate: the side panel check further down needs a name with markup in it.
    await page.getByLabel('Business Name').fill('Asha <b>Sarees</b>');
    await page.getByLabel('Email').fill('asha@example.com');
    await screenshot(page, 'profile');
    // Update is pressed once the upload progress is hidden. If the element were absent, the
    // optional chaining would give undefined and the wait would go on.
    await page.waitForFunction(() => document.querySelector('.profile-progress')?.classList.contains('hidden'));
    await page.getByRole('button', { name: 'Update' }).click();
    await page.waitForURL(/#\/product\/$/);
    await page.getByText('My Collection').first().waitFor();
    expect(await page.evaluate(() => localStorage.getItem('ismv'))).toBe('1');

    // the next start lands on the dashboard
    await page.goto(road.server.base);
    await page.locator('.dash-tile').first().waitFor();
    // Until the loading mark is gone the tiles may not hold their final values, so the product
    // count is read after this.
    await page.waitForFunction(() => !document.querySelector('.dash-loading'));
    expect(hash(page)).toBe('#/dash/');
    expect(await page.locator('.dash-product .dash-value').textContent()).toBe('0');
    await screenshot(page, 'dashboard');

    // going back past the first screen asks first; Cancel stays home
    await page.goBack();
    await page.getByText('Are you sure you want to Exit App?').waitFor();
    await page.locator('.dialog-button', { hasText: 'Cancel' }).click();
    await page.waitForURL(/#\/dash\/$/);

    // the side panel: business name drawn as markup, inert
    await page.getByLabel('Menu').click();
    await page.locator('#panel-business b').waitFor();
    // textContent leaves the tags out, so "Asha <b>Sarees</b>" reads as "Asha Sarees"; the wait
    // above has already shown that the b element exists.
    expect(await page.locator('#panel-business').textContent()).toBe('Asha Sarees');
    await screenshot(page, 'panel');
    await page.getByText('Sign Out').click();
    await page.getByText('Sign out?').waitFor();
    await page.locator('.dialog-button', { hasText: 'OK' }).click();
    await page.getByText('Login', { exact: true }).waitFor();
    // The token is gone, yet the saved-profile mark stays on the phone.
    expect(await page.evaluate(() => [localStorage.getItem('atoken'), localStorage.getItem('ismv')])).toEqual([null, '1']);

    // offline replaces everything; Try Again starts afresh
    await context.setOffline(true);
    await page.getByText('Connection Lost !!!').waitFor();
    await screenshot(page, 'offline');
    // The network has to be back before Try Again is pressed, as starting afresh needs the server.
    await context.setOffline(false);
    await page.getByText('Try Again !!!').click();
    await page.getByText('Login', { exact: true }).waitFor();
    await context.close();
  });
});
