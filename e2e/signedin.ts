import type { Browser, BrowserContext, Page } from 'playwright-core';
import { codeFor, phonePage, type RunningServer } from './harness.js';

/** Signs a number in through the login screen and leaves the page where the exchange lands. */
export async function signInThroughScreens(server: RunningServer, page: Page, national: string) {
  await page.goto(server.base);
  await page.getByText('Login', { exact: true }).waitFor();
  await page.getByLabel('Enter Phone Number').fill(national);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByText('OTP', { exact: true }).waitFor();
  await page.getByLabel('Enter Verification Code').fill(codeFor(server, `+91${national}`));
  await page.getByRole('button', { name: 'Verify Code' }).click();
}

/**
 * A phone-sized page signed in as a seller whose profile is saved on this phone: the next start
 * lands on the dashboard.
 */
export async function openSignedIn(server: RunningServer, browser: Browser, national: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  await signInThroughScreens(server, page, national);
  await page.getByText('Store Profile').first().waitFor();
  await page.evaluate(() => localStorage.setItem('ismv', '1'));
  await page.goto(server.base);
  await page.locator('.dash-tile').first().waitFor();
  return { context, page };
}

/** The access tokens the app keeps on this phone. */
export const tokensOf = (page: Page) => page.evaluate(() => ({ atoken: localStorage.getItem('atoken') ?? '', utoken: localStorage.getItem('utoken') ?? '' }));

/** A screen that no control of the current one leads to: a link put on it goes there as the router would. */
export async function followLink(page: Page, route: string) {
  await page.evaluate((href) => {
    const a = document.createElement('a');
    a.href = href;
    document.querySelector('.page-current .page-content')!.append(a);
    a.click();
  }, route);
}

/** Types into the link-name field key by key: the screen takes no key while the backend checks the last one. */
export async function typeChecked(page: Page, text: string) {
  const held = () => page.waitForFunction(() => document.getElementById('input-hold')?.hidden);
  await held();
  for (const key of text) {
    // each key asks the backend, which answers its own form of the name: wait for that answer
    await Promise.all([page.waitForResponse((res) => res.url().includes('Api/business_link')), page.keyboard.type(key)]);
    await held();
  }
}
