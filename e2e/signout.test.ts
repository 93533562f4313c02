/*
 * Checks both ways to end a session in the browser: Sign Out on the phone itself, and the profile
 * screen's button for the other phones of the same number. Each test starts from openSignedIn, and
 * confirm answers the app's questions. profileReply puts a token to the backend directly, which
 * tells a token that has ended from one merely removed from the phone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserRoad, findChromium, screenshot } from './harness.js';
import { openSignedIn } from './signedin.js';

const chromiumPath = findChromium();

/**
 * Waiting for the question first ties the OK to the intended dialog, and a changed wording fails
 * here by timeout.
 */
const confirm = async (page: Page, question: string) => {
  await page.getByText(question).waitFor();
  await page.locator('.dialog-button', { hasText: 'OK' }).click();
};

/** What the backend answers to this phone's stored token (the one before sign-out, when given). */
const profileReply = (page: Page, aaid: string) =>
  page.evaluate(async (token) => {
    // This runs inside the page, so the relative address resolves against the server's origin, and
    // the token has to come in as an argument.
    const res = await fetch('/api/get_profile', { method: 'POST', body: new URLSearchParams({ aaid: token }) });
    // A reply without msg counts as signed in; a refusal is recognised by its text.
    return ((await res.json()) as { msg?: string }).msg ?? 'signed in';
  }, aaid);

describe.skipIf(!chromiumPath)('signing out', () => {
  // two phones of one number sign in one after the other
  const road = browserRoad(chromiumPath, { CODE_RESEND_SECONDS: '1' });

  it('Sign Out asks first, ends the token on the backend, and the catalog then asks for a sign-in', async () => {
    const { context, page } = await openSignedIn(road.server, road.browser, '9800000021');
    // Read before signing out, because the app then removes it from localStorage and the last
    // check needs the old value.
    const token = (await page.evaluate(() => localStorage.getItem('atoken')))!;

    // answering Cancel keeps the seller signed in
    await page.getByLabel('Menu').click();
    await page.getByText('Sign Out').click();
    await page.getByText('Sign out?').waitFor();
    await screenshot(page, 'signout-question');
    await page.locator('.dialog-button', { hasText: 'Cancel' }).click();
    expect(await profileReply(page, token)).toBe('signed in');

    await page.getByLabel('Menu').click();
    await page.getByText('Sign Out').click();
    await confirm(page, 'Sign out?');
    await page.getByText('Login', { exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('atoken'))).toBeNull();
    expect(await profileReply(page, token)).toBe('Please sign in again');

    await page.goto(`${road.server.base}#/product/`);
    await page.getByText('Login', { exact: true }).waitFor();
    // count does not wait, so the login screen is awaited first.
    expect(await page.getByText('My Collection').count()).toBe(0);
    await context.close();
  });

  it('the profile screen signs out every other phone, which then comes to the login screen', async () => {
    const other = await openSignedIn(road.server, road.browser, '9800000022');
    // This outlasts the one-second resend limit set above, as the second sign-in requests another
    // code for the same number.
    await new Promise((r) => setTimeout(r, 1000));
    const { context, page } = await openSignedIn(road.server, road.browser, '9800000022');

    await page.getByLabel('Menu').click();
    await page.getByLabel('Store settings').click();
    await page.getByRole('button', { name: 'Sign out other phones' }).click();
    await confirm(page, 'Sign out of every other phone? They will need a new SMS code to sign in again.');
    await page.getByText('Signed out of 1 other phone.').waitFor();
    await screenshot(page, 'signout-others');
    await page.locator('.dialog-button', { hasText: 'OK' }).click();

    await other.page.reload();
    await other.page.getByText('Sign-in could not be verified. Please sign in again.').waitFor();
    await other.page.locator('.dialog-button', { hasText: 'OK' }).click();
    await other.page.getByText('Login', { exact: true }).waitFor();
    // The phone that asked keeps its own session, so its reload still reaches the dashboard.
    await page.reload();
    await page.locator('.dash-tile').first().waitFor();
    await Promise.all([context.close(), other.context.close()]);
  });
});
