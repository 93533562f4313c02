/*
 * Pays for packages in several ways: on a test gateway inside the app's frame, by UPI, and on a
 * hosted checkout of another origin, with the notification, help and about screens tested in
 * between. The UPI and hosted suites start a server of their own, because the payment options come
 * from its settings. For the hosted suite a small Fastify gateway keeps orders in memory and signs
 * its results with the secret the server was given. It has to listen before that server starts,
 * since its address is one of the settings.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { browserRoad, findChromium, launchBrowser, postTo, screenshot, startServer } from './harness.js';
import { afterAll, beforeAll } from 'vitest';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { callbackSignature, webhookSignature } from '../server/src/payments/gateways.js';
import { freePort } from '../server/test/net.js';
import { openSignedIn } from './signedin.js';

const chromiumPath = findChromium();
/**
 * Used at both ends: the server gets it as a setting, and the callback and the webhook made here
 * are signed with it. Changing it in one place only would make the signatures disagree.
 */
const GATEWAY_SECRET = 'standin-secret';
const jpeg = () =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: '#1f5f8b' } })
    .jpeg()
    .toBuffer();

/**
 * Needs a screen with the Menu control, which is why the tests go back to the home screen before
 * calling it.
 */
const openFromPanel = async (page: Page, entry: string) => {
  await page.getByLabel('Menu').click();
  await page.locator('#side-panel').getByText(entry, { exact: true }).click();
};

/** From the side panel's "Upgrade" to the test gateway's page for a package, in the app's frame. */
async function openTestPayment(page: Page, plan: string, shots: boolean) {
  // The click is made by script inside the page because the panel is closed at this point, and an
  // ordinary click would wait for the button to become visible.
  await page.locator('#side-panel #panel-plan-button').evaluate((a: HTMLElement) => a.click());
  await page.locator('.page-current .navbar').getByText('Package', { exact: true }).waitFor();
  await page.locator('.page-current .plan-list').getByText(plan, { exact: true }).waitFor();
  // The pictures have fixed names, so only the Gold run asks for them; a second caller with shots
  // on would use the same names again.
  if (shots) await screenshot(page, 'package');
  await page.locator('.page-current .plan-list label', { hasText: plan }).click();
  await page.getByRole('button', { name: 'Upgrade Now' }).click();
  // The total shows that the payment screen is drawn, so the option is picked there and not on a
  // page still on its way in.
  await page.locator('.page-current[data-name="payment"] .pay-total').waitFor();
  await page.locator('.page-current').getByText('Test payment', { exact: true }).click();
  if (shots) await screenshot(page, 'payment');
  await page.locator('.page-current').getByRole('button', { name: 'Pay' }).click();
  // The gateway's page has a "Pay" button with the same name as the app's own. Going through the
  // frame keeps the two apart, and the caller gets the frame only after its page is drawn.
  const frame = page.frameLocator('.inapp-browser iframe');
  await frame.getByText('TEST PAYMENT: no money moves').waitFor();
  if (shots) await screenshot(page, 'test-gateway');
  return frame;
}

describe.skipIf(!chromiumPath)('plans and payment', () => {
  const road = browserRoad(chromiumPath);

  it('buys a package on the test gateway and sees the plan and the product limit change', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000031');
    // The starting point for the comparison: a new seller is on Free, and the editor counts 0 of
    // 100 products. After the purchase the same line reads "Gold plan: 0 products", with no limit
    // in it.
    expect(await page.locator('#panel-plan-name').textContent()).toBe('Free');
    await openFromPanel(page, 'Product');
    await page.getByRole('link', { name: 'Add product' }).click();
    await expect.poll(() => page.locator('.page-current .plan-message').textContent()).toBe('Free plan: 0 of 100 products');
    // Back to the home screen by a fresh load; the first tile shows that the app has started
    // before the panel's button is pressed.
    await page.goto(road.server.base);
    await page.locator('.dash-tile').first().waitFor();

    const frame = await openTestPayment(page, 'Gold', true);
    await frame.getByRole('button', { name: 'Pay' }).click();
    await page.locator('.page-current .navbar').getByText('Message', { exact: true }).waitFor();
    await page.getByText('Request Send Was Successfull !!! We Update Soon').waitFor();
    // The frame must be gone when the message screen is there, or it would still cover the app.
    expect(await page.locator('.inapp-browser').count()).toBe(0);
    await page.getByText(/the Gold plan is active/).waitFor();
    await screenshot(page, 'message-success');

    // the editor has no product limit, the plan screen marks Gold, the side panel says Gold after a start
    await page.getByText('Go to Home').click();
    await page.getByRole('link', { name: 'Add product' }).click();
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
    // The seller must still be on Free after the failure, which shows that opening a payment alone
    // does not change the plan.
    await expect.poll(() => page.locator('.page-current .plan-current').textContent()).toContain('Free');
  });
});

describe.skipIf(!chromiumPath)('paying by UPI on a larger screen', () => {
  // Filled in by beforeAll. The cast spares the tests a check for undefined, while afterAll uses
  // optional calls because a failed start can leave either field unset.
  const road = {} as { server: Awaited<ReturnType<typeof startServer>>; browser: Awaited<ReturnType<typeof launchBrowser>> };
  beforeAll(async () => {
    // The UPI address and the bank text are what this suite needs its own server for: the test
    // picks "UPI app" and "Bank transfer" on the payment screen.
    road.server = await startServer({ PAY_UPI_ID: 'zarvo@okbank', PAY_UPI_NAME: 'My Zarvo', PAY_BANK_TEXT: 'Transfer to A/c 001122 (IFSC ZARV0000001) and enter the transaction number.' });
    road.browser = await launchBrowser(chromiumPath!);
  });
  afterAll(async () => {
    // The browser goes first, so no open page is still talking to the server while it shuts down.
    await road.browser?.close();
    await road.server?.close();
  });

  it('switches to a bank transfer and back, shows the UPI address as a QR code and says truthfully that the payment waits', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000034');
    // The wide size has to be in force when "Pay" is pressed, as the QR code is meant for a screen
    // that a phone can scan. The switches to 360 are only for pictures, and the first is undone
    // before the test goes on.
    await page.setViewportSize({ width: 1024, height: 740 });
    await page.locator('#side-panel #panel-plan-button').evaluate((a: HTMLElement) => a.click());
    await page.locator('.page-current .plan-list label', { hasText: 'Silver' }).click();
    await page.getByRole('button', { name: 'Upgrade Now' }).click();
    // a bank transfer asks for its transaction number; another option drops the field again
    await page.locator('.page-current').getByText('Bank transfer', { exact: true }).click();
    await page.getByLabel('Transaction number').waitFor();
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'payment-offline');
    await page.setViewportSize({ width: 1024, height: 740 });
    await page.locator('.page-current').getByText('UPI app', { exact: true }).click();
    // Detached and not just hidden: the field has to leave the form when another way of paying is
    // chosen.
    await page.getByLabel('Transaction number').waitFor({ state: 'detached' });
    await page.locator('.page-current').getByRole('button', { name: 'Pay' }).click();
    await page.getByRole('dialog', { name: 'Pay with a UPI app' }).getByAltText('UPI payment QR code').waitFor();
    await page.getByText('Scan with any UPI app to pay INR 499.00').waitFor();
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'upi-qr');
    // This button is only the seller's word that money was sent. The app may therefore confirm the
    // request, but must call the payment waiting and not name the plan as active.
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
    // The photo goes up first, because the product refers to it by the iid that the upload
    // returns.
    const upload = new FormData();
    upload.append('aaid', aaid);
    upload.append('file', new Blob([await jpeg()], { type: 'image/jpeg' }), 'saree.jpg');
    const { iid } = await postTo(road.server, 'api/multipleupload', upload);
    await postTo(road.server, 'api/create_catalog', new URLSearchParams({ aaid, udesc: 'Cotton saree', pprice: '900', prod_ref: '', last_array: '0', [`p_images[1]`]: String(iid) }));
    const db = new SQLite(path.join(road.server.dataDir, 'zarvo.sqlite'), { readonly: true });
    const seller = db.prepare('select id from sellers where mobile = ?').get('+919800000033') as { id: number };
    db.close();
    // The order is placed on the server side, so the open page knows nothing of it until it loads
    // again. The buyer's own entry has spaces in the number, while registeredMobile is the compact
    // form.
    await road.server.orders.placeOrder({
      sellerId: seller.id,
      lines: [{ iid, qty: 2, note: '' }],
      buyer: { name: 'Meena Rao', mobile: '+91 98450 12345', address: '12 Lake Road, Mysuru', pincode: '570001' },
      registeredMobile: '+919845012345',
      payMode: 'cod',
    });

    // the bell counts it and leads to the list
    await page.goto(road.server.base);
    // The count is part of the link's accessible name, so finding the link at all proves the
    // figure 1.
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
    // A real link inside a list item and a bold word show that the help text was turned into
    // elements and not printed with its marks.
    await page.locator('.page-current .info-text li a.external[href^="https://wa.me/"]').waitFor();
    expect(await page.locator('.page-current .info-text b').first().textContent()).toBe('WhatsApp');
    await screenshot(page, 'help');
    // Returns to the home screen, where the Menu control for the next panel entry is.
    await page.goBack();
    await openFromPanel(page, 'About');
    await page.locator('.page-current .info-text ul li').first().waitFor();
    await screenshot(page, 'about');
  });
});

/**
 * A stand-in for a hosted-checkout gateway on another origin: it makes orders, shows its own
 * checkout page (which, like a real one, refuses to be framed), and on "Pay" sends the seller
 * back to our return address with a signed result.
 */
async function standInGateway() {
  const gw = Fastify();
  await gw.register(formbody);
  // Lives as long as the gateway and is also handed to the tests, which count how many orders the
  // server has asked for.
  const orders = new Map<string, { amount: number; returnUrl: string }>();
  gw.post('/v1/orders', async (req) => {
    const body = req.body as { amount: number; return_url: string };
    // Numbers run from order_1. They stay unique because no entry is ever removed, so the map's
    // size only grows.
    const id = `order_${orders.size + 1}`;
    orders.set(id, { amount: body.amount, returnUrl: body.return_url });
    // base is declared further down, once the port is known. That works because this handler runs
    // only when a request comes in, and the gateway listens after base is set.
    return { id, checkout_url: `${base}pay/${id}` };
  });
  gw.get<{ Params: { id: string } }>('/pay/:id', async (req, reply) => {
    const order = orders.get(req.params.id);
    if (!order) return reply.code(404).send('no such order');
    // Both headers forbid framing, so an app that put this page in its iframe would show the
    // seller nothing. Amounts are kept in hundredths of a rupee: 49900 is shown as 499 INR.
    return reply
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', "frame-ancestors 'none'")
      .type('text/html')
      .send(`<!doctype html><title>Stand-in gateway</title><h1>Stand-in gateway</h1><p>Pay ${order.amount / 100} INR</p><form method="post"><button>Pay now</button></form>`);
  });
  // Reached from the form of the page above, which has already turned away an unknown id, so the
  // order is taken as present.
  gw.post<{ Params: { id: string } }>('/pay/:id', async (req, reply) => {
    const order = orders.get(req.params.id)!;
    // Exactly these fields are signed and then sent, so a value changed in between would no longer
    // fit the signature. The amount is text because it travels in a query string. The payment id
    // follows from the order id, order_1 giving pay_order_1, which lets the webhook of the last
    // test name the same payment.
    const f = { order_id: req.params.id, payment_id: `pay_${req.params.id}`, status: 'captured', amount: String(order.amount) };
    // Status 303 makes the browser follow the posted form with a GET, so the return address is
    // opened like a normal page with the result in its query.
    return reply
      .code(303)
      .header('location', `${order.returnUrl}?${new URLSearchParams({ ...f, signature: callbackSignature(GATEWAY_SECRET, f) })}`)
      .send();
  });
  // The port is picked before listening, because the checkout addresses need to contain it.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  await gw.listen({ port, host: '127.0.0.1' });
  return { url: `${base}v1/`, base, orders, close: () => gw.close() };
}

describe.skipIf(!chromiumPath)('paying on a gateway of another origin', () => {
  const road = {} as { gateway: Awaited<ReturnType<typeof standInGateway>>; server: Awaited<ReturnType<typeof startServer>>; browser: Awaited<ReturnType<typeof launchBrowser>> };
  beforeAll(async () => {
    road.gateway = await standInGateway();
    road.server = await startServer({ PAYMENT_PROVIDER: 'http', PAYMENT_HTTP_URL: road.gateway.url, PAYMENT_HTTP_KEY: 'key_1', PAYMENT_HTTP_SECRET: GATEWAY_SECRET });
    road.browser = await launchBrowser(chromiumPath!);
  });
  // The reverse of the start: the browser, then the server that calls the gateway, then the
  // gateway. Optional calls cover a start that failed halfway.
  afterAll(async () => {
    await road.browser?.close();
    await road.server?.close();
    await road.gateway?.close();
  });

  async function startPaying(page: Page, plan: string) {
    await page.locator('#side-panel #panel-plan-button').evaluate((a: HTMLElement) => a.click());
    await page.locator('.page-current .plan-list label', { hasText: plan }).click();
    await page.getByRole('button', { name: 'Upgrade Now' }).click();
    await page.locator('.page-current[data-name="payment"] .pay-total').waitFor();
    return payOnce(page);
  }

  // Expects the payment screen to be open already. It is separate from startPaying because a
  // second try begins here: the app stays on this screen when the gateway window is closed without
  // a result.
  async function payOnce(page: Page) {
    await page.locator('.page-current').getByText('Card, UPI or net banking', { exact: true }).click();
    // The wait for the new window is set up before the click; started afterwards, it could miss a
    // window that had already opened.
    const [gatewayPage] = await Promise.all([page.context().waitForEvent('page'), page.locator('.page-current').getByRole('button', { name: 'Pay' }).click()]);
    await gatewayPage.getByText('Stand-in gateway', { exact: true }).waitFor();
    // the gateway's page is a window of its own, not a frame over the app
    expect(new URL(gatewayPage.url()).origin).toBe(new URL(road.gateway.base).origin);
    expect(await page.locator('.inapp-browser').count()).toBe(0);
    return gatewayPage;
  }

  it('pays on the gateway page, comes back to the app and sees the plan active', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000041');
    const gatewayPage = await startPaying(page, 'Gold');
    await screenshot(gatewayPage, 'gateway-standin');
    await gatewayPage.getByRole('button', { name: 'Pay now' }).click();
    await page.getByText('Request Send Was Successfull !!! We Update Soon').waitFor();
    await page.getByText(/the Gold plan is active/).waitFor();
    // The result shows in the app's window while the gateway's closes by itself. The two are not
    // in step, so the closing is polled for.
    await expect.poll(() => gatewayPage.isClosed()).toBe(true);
    await screenshot(page, 'gateway-paid');

    // before buying another plan the package screen says what becomes of the Gold time left
    await page.getByText('Go to Home').click();
    await page.locator('.page-current .navbar').getByText('My Collection').waitFor();
    await page.locator('#side-panel #panel-plan-button').evaluate((a: HTMLElement) => a.click());
    await page.locator('.page-current .navbar').getByText('Package', { exact: true }).waitFor();
    const change = page.locator('.page-current .plan-list li', { hasText: 'Silver' }).locator('.plan-change');
    // The Gold year has just begun, so 364 or 365 days are left, depending on how the started day
    // is counted. Silver costs 499 for 90 days, which puts 270 days at 3 x 499 = 1497, the worth
    // of that Gold time in Silver terms.
    await expect.poll(() => change.textContent()).toMatch(/^The 36[45] days left on your Gold plan are kept: they count as 270 days of Silver at its price, before its own 90 days\.$/);
    // The computed colour is compared, so the check also fails if the stylesheet no longer
    // highlights the notice.
    expect(await change.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 244, 214)');
    await screenshot(page, 'package-change');
  });

  it('asks for the request when the seller closes the gateway window: a capture that came meanwhile shows, none leaves the payment screen', async () => {
    const { page } = await openSignedIn(road.server, road.browser, '9800000042');
    let gatewayPage = await startPaying(page, 'Silver');
    await gatewayPage.close();
    // Nothing signals that the app has decided to stay, so a fixed pause gives it time to notice
    // the closed window. Only then does still being on the payment screen mean something.
    await page.waitForTimeout(800);
    expect(await page.locator('.page-current').getAttribute('data-name')).toBe('payment');

    // paying again uses the same order; the gateway's webhook arrives before the seller closes the window
    const orders = road.gateway.orders.size;
    gatewayPage = await payOnce(page);
    expect(road.gateway.orders.size).toBe(orders);
    // The checkout address ends in the order's id, as in /pay/order_2, and the webhook has to name
    // that same order.
    const order = new URL(gatewayPage.url()).pathname.split('/').pop()!;
    // Kept as one string because the signature covers the exact text; the same string is signed
    // and sent as the body. The amount is Silver's 499 rupees in hundredths and has to agree with
    // the order.
    const raw = JSON.stringify({ order_id: order, payment_id: `pay_${order}`, status: 'captured', amount: 49900, event_time: Date.now() });
    const hook = await fetch(`${road.server.base}Payment/V1/Webhook`, { method: 'POST', body: raw, headers: { 'content-type': 'application/json', 'x-gateway-signature': webhookSignature(GATEWAY_SECRET, raw) } });
    expect(hook.status).toBe(200);
    // Closed only after the webhook was answered. The checkout's own return never happens in this
    // test, so the plan can become active only through the webhook, and the app learns of it by
    // asking once the window is gone.
    await gatewayPage.close();
    await page.getByText('Request Send Was Successfull !!! We Update Soon').waitFor();
    await page.getByText(/the Silver plan is active/).waitFor();
  });
});
