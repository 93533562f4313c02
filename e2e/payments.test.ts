/*
 * Covers buying a package, paying by UPI and the screens for notifications, help and about. The
 * first and last suites run on the shared harness, while the UPI suite starts a server of its own
 * because it needs payment settings. Purchases begin at the side panel's plan button and end on a
 * message screen, after which the plan is read again to see whether it changed. Every test signs
 * in with its own phone number, so a plan bought in one does not show in another.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { browserRoad, findChromium, launchBrowser, postTo, screenshot, startServer } from './harness.js';
import { afterAll, beforeAll } from 'vitest';
import { openSignedIn } from './signedin.js';

const chromiumPath = findChromium();
const jpeg = () => sharp({ create: { width: 320, height: 240, channels: 3, background: '#1f5f8b' } }).jpeg().toBuffer();

/**
 * Works from a screen that has the menu control, so the callers go back to the home screen first.
 */
const openFromPanel = async (page: Page, entry: string) => {
  await page.getByLabel('Menu').click();
  await page.locator('#side-panel').getByText(entry, { exact: true }).click();
};

/** From the side panel's "Upgrade" to the test gateway's page for a package, in the app's frame. */
async function openTestPayment(page: Page, plan: string, shots: boolean) {
  // The click is fired inside the page because the panel is closed at this point; Playwright's own
  // click would wait for the button to be visible.
  await page.locator('#side-panel #panel-plan-button').evaluate((a: HTMLElement) => a.click());
  await page.locator('.page-current .navbar').getByText('Package', { exact: true }).waitFor();
  await page.locator('.page-current .plan-list').getByText(plan, { exact: true }).waitFor();
  // Pictures are taken for one of the two callers, as the other passes through the same screens.
  if (shots) await screenshot(page, 'package');
  await page.locator('.page-current .plan-list label', { hasText: plan }).click();
  await page.getByRole('button', { name: 'Upgrade Now' }).click();
  // The total belongs to the payment page, so waiting for it shows that the chosen package has
  // been carried over before a way to pay is picked.
  await page.locator('.page-current[data-name="payment"] .pay-total').waitFor();
  await page.locator('.page-current').getByText('Test payment', { exact: true }).click();
  if (shots) await screenshot(page, 'payment');
  await page.locator('.page-current').getByRole('button', { name: 'Pay' }).click();
  // The gateway's page lives in an iframe, out of reach of ordinary page locators. The helper
  // stops there and returns the frame, leaving the caller to press "Pay" or "Fail".
  const frame = page.frameLocator('.inapp-browser iframe');
  await frame.getByText('TEST PAYMENT: no money moves').waitFor();
  if (shots) await screenshot(page, 'test-gateway');
  return frame;
}

describe.skipIf(!chromiumPath)('plans and payment', () => {
  const road = browserRoad(chromiumPath);

  it('buys a package on the test gateway and sees the plan and the product limit change', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000031');
    expect(await page.locator('#panel-plan-name').textContent()).toBe('Free');
    await openFromPanel(page, 'Product');
    await page.getByRole('link', { name: 'Add product' }).click();
    // A new seller starts on the free plan with a limit of 100 products. The text is polled
    // because it may arrive after the page itself.
    await expect.poll(() => page.locator('.page-current .plan-message').textContent()).toBe('Free plan: 0 of 100 products');
    await page.goto(road.server.base);
    await page.locator('.dash-tile').first().waitFor();

    const frame = await openTestPayment(page, 'Gold', true);
    // This is the gateway's button inside the frame, not the app's button of the same name that
    // opened it.
    await frame.getByRole('button', { name: 'Pay' }).click();
    await page.locator('.page-current .navbar').getByText('Message', { exact: true }).waitFor();
    await page.getByText('Request Send Was Successfull !!! We Update Soon').waitFor();
    // The message belongs to the app, so the frame that showed the gateway must be gone by now.
    expect(await page.locator('.inapp-browser').count()).toBe(0);
    await page.getByText(/the Gold plan is active/).waitFor();
    await screenshot(page, 'message-success');

    // the editor has no product limit, the plan screen marks Gold, the side panel says Gold after a start
    await page.getByText('Go to Home').click();
    await page.getByRole('link', { name: 'Add product' }).click();
    // With Gold the "of 100" part disappears, which is how the editor shows that there is no
    // limit.
    await expect.poll(() => page.locator('.page-current .plan-message').textContent()).toBe('Gold plan: 0 products');
    await page.goto(road.server.base);
    await page.locator('.dash-tile').first().waitFor();
    await expect.poll(() => page.locator('#panel-plan-name').textContent()).toBe('Gold');
    await page.locator('#side-panel #panel-plan-button').evaluate((a: HTMLElement) => a.click());
    await expect.poll(() => page.locator('.page-current .plan-current').textContent()).toContain('Gold');
  });

  it('fails a payment on the test gateway and sees the failure card', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000032');
    const frame = await openTestPayment(page, 'Silver', false);
    await frame.getByRole('button', { name: 'Fail' }).click();
    await page.getByText('Request Was Failed !!!').waitFor();
    await page.getByText('If Your Payment Was Deducted From Your Bank/Account Then Contact To our Support Team').waitFor();
    await screenshot(page, 'message-failed');
    await page.getByText('Go to Plan').click();
    // A failed payment must leave the seller on the plan held before, here the free one.
    await expect.poll(() => page.locator('.page-current .plan-current').textContent()).toContain('Free');
  });
});

describe.skipIf(!chromiumPath)('paying by UPI on a larger screen', () => {
  // Filled in beforeAll, so the fields may be read inside hooks and tests but not while the suite
  // is being declared.
  const road = {} as { server: Awaited<ReturnType<typeof startServer>>; browser: Awaited<ReturnType<typeof launchBrowser>> };
  beforeAll(async () => {
    // The payment settings are handed to the server at its start, which is why this suite cannot
    // use the shared road. The UPI address and the bank text belong to the two ways to pay that
    // the test switches between.
    road.server = await startServer({ PAY_UPI_ID: 'zarvo@okbank', PAY_UPI_NAME: 'My Zarvo', PAY_BANK_TEXT: 'Transfer to A/c 001122 (IFSC ZARV0000001) and enter the transaction number.' });
    road.browser = await launchBrowser(chromiumPath!);
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when the start failed halfway and left one of
    // the two unset.
    await road.browser?.close();
    await road.server?.close();
  });

  it('switches to a bank transfer and back, shows the UPI address as a QR code and says truthfully that the payment waits', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000034');
    // The QR code is meant for a screen that is not the paying phone, so the window is widened
    // before the payment starts.
    await page.setViewportSize({ width: 1024, height: 740 });
    await page.locator('#side-panel #panel-plan-button').evaluate((a: HTMLElement) => a.click());
    await page.locator('.page-current .plan-list label', { hasText: 'Silver' }).click();
    await page.getByRole('button', { name: 'Upgrade Now' }).click();
    // a bank transfer asks for its transaction number; another option drops the field again
    await page.locator('.page-current').getByText('Bank transfer', { exact: true }).click();
    await page.getByLabel('Transaction number').waitFor();
    // Narrowed for the picture alone. The wide size is put back before "Pay" is pressed, since the
    // QR dialog is expected at that width.
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'payment-offline');
    await page.setViewportSize({ width: 1024, height: 740 });
    await page.locator('.page-current').getByText('UPI app', { exact: true }).click();
    // "detached" asks for the field to leave the document, which is stricter than being hidden.
    await page.getByLabel('Transaction number').waitFor({ state: 'detached' });
    await page.locator('.page-current').getByRole('button', { name: 'Pay' }).click();
    await page.getByRole('dialog', { name: 'Pay with a UPI app' }).getByAltText('UPI payment QR code').waitFor();
    await page.getByText('Scan with any UPI app to pay INR 499.00').waitFor();
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'upi-qr');
    // Pressing this is the seller's own word, not a confirmation from a bank, so the message that
    // follows has to say that the payment is still waiting.
    await page.getByRole('button', { name: 'I have paid' }).click();
    await page.getByText('Request Send Was Successfull !!! We Update Soon').waitFor();
    await page.getByText(/waiting to be confirmed/).waitFor();
    await screenshot(page, 'message-pending');
  });
});

describe.skipIf(!chromiumPath)('notifications, help and about', () => {
  const road = browserRoad(chromiumPath);

  it("rings the bell for a buyer's new order, lists it, and shows help and about formatted", async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000033');
    const aaid = (await page.evaluate(() => localStorage.getItem('atoken')))!;
    const upload = new FormData();
    upload.append('aaid', aaid);
    upload.append('file', new Blob([await jpeg()], { type: 'image/jpeg' }), 'saree.jpg');
    // The upload comes first because it returns the image's iid. The product is then created with
    // that iid, and the order line below names it again.
    const { iid } = await postTo(road.server, 'api/multipleupload', upload);
    await postTo(road.server, 'api/create_catalog', new URLSearchParams({ aaid, udesc: 'Cotton saree', pprice: '900', prod_ref: '', last_array: '0', [`p_images[1]`]: String(iid) }));
    const db = new SQLite(path.join(road.server.dataDir, 'zarvo.sqlite'), { readonly: true });
    const seller = db.prepare('select id from sellers where mobile = ?').get('+919800000033') as { id: number };
    db.close();
    // Placed directly on the running server while the seller's page is open, in the way a buyer's
    // order would arrive from elsewhere.
    await road.server.app.orders.orders.placeOrder({
      sellerId: seller.id,
      lines: [{ iid, qty: 2, note: '' }],
      buyer: { name: 'Meena Rao', mobile: '+91 98450 12345', address: '12 Lake Road, Mysuru', pincode: '570001' },
      registeredMobile: '+919845012345',
      payMode: 'cod',
    });

    // the bell counts it and leads to the list
    await page.goto(road.server.base);
    // The count is part of the link's accessible name: one order gives "1 new".
    const bell = page.getByRole('link', { name: 'Notifications, 1 new' });
    await bell.waitFor();
    await screenshot(page, 'dash-bell');
    await bell.click();
    await page.locator('.page-current .navbar').getByText('Notifications', { exact: true }).waitFor();
    await expect.poll(() => page.locator('.page-current .notification-list li').count()).toBe(1);
    expect(await page.locator('.page-current .notification-list').textContent()).toContain('Meena Rao');
    await screenshot(page, 'notifications');

    // help and about from the side panel, drawn as formatted text
    await page.goto(road.server.base);
    await page.locator('.dash-tile').first().waitFor();
    await openFromPanel(page, 'Need Help?');
    // Finding real list items, links and bold elements proves the text was drawn as formatted;
    // shown raw, its marks would match none of these selectors.
    await page.locator('.page-current .info-text li a.external[href^="https://wa.me/"]').waitFor();
    expect(await page.locator('.page-current .info-text b').first().textContent()).toBe('WhatsApp');
    await screenshot(page, 'help');
    // Goes back to the home screen, where the menu control needed by openFromPanel is.
    await page.goBack();
    await openFromPanel(page, 'About');
    await page.locator('.page-current .info-text ul li').first().waitFor();
    await screenshot(page, 'about');
  });
});
