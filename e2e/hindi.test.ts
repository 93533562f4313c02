/*
 * Walks buyers and sellers through the store pages and the seller app in Hindi, on a real server,
 * and checks along the way that no text is cut or runs past a 360 pixel phone. Stores and orders
 * can be made through the API by helpers, which read the confirmation codes from the server's SMS
 * outbox; the screens are driven mostly by their visible Hindi words. The three tests share one
 * server and its data, so each uses phone numbers of its own and the two stores have different
 * links.
 */
import path from 'node:path';
import qs from 'qs';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '@contract/access.js';
import { exchangeFields } from '../server/test/helper.js';
import { followLink, tokensOf } from './signedin.js';
import { addProductThroughApi, browserRoad, codeFor, findChromium, postTo, type RunningServer, screenshot, screenshotDir } from './harness.js';

const chromiumPath = findChromium();
const form = (fields: Record<string, string>) => new URLSearchParams(fields);

/** A phone in India whose browser asks for Hindi first, as a phone set to Hindi does. */
async function hindiPhone(browser: Browser, locale = 'hi-IN') {
  // The locale sets both the Accept-Language header and navigator.language, so the server and the
  // page's script see the same wish.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, hasTouch: true, locale });
  // Aborts requests whose host is not this machine. The [:/] after the host keeps a longer name
  // that merely starts with localhost from passing.
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  return { context, page };
}

/**
 * Nothing on the screen is wider than the phone, and no text of a control, label or heading is cut
 * short: each shows its whole text, and none draws as empty boxes (a missing Devanagari font).
 */
async function expectWholeTexts(page: Page) {
  // Runs inside the page and returns plain strings, so one failure lists all the faults found on
  // the screen at once.
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    // One pixel of slack allows for rounded sizes: on a 360 pixel screen 361 passes and 362 is a
    // fault.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push(`page is ${document.documentElement.scrollWidth} px wide`);
    // Text that overflows a box with visible overflow can still be read, so only boxes that clip
    // or scroll count as cut.
    const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible';
    // the app keeps the screens it came from beside the current one
    const root = document.querySelector('.page-current') ?? document.body;
    for (const el of root.querySelectorAll('button, a, label, h1, h2, dt, dd, .item-title, .item-input-info, .dash-label, .card-control-label, .order-label, legend, .title')) {
      const box = el.getBoundingClientRect();
      // Elements that are not displayed have no width, and icon-only buttons have no text; neither
      // has anything to cut.
      if (box.width === 0 || !(el as HTMLElement).innerText?.trim()) continue;
      // a swipe brings these in from beyond the edge
      if (el.closest('.swipeout-actions-left, .swipeout-actions-right')) continue;
      if (cut(el)) found.push(`cut: ${(el as HTMLElement).innerText.slice(0, 40)}`);
      // Reports only elements that straddle the right edge: one from 340 to 380 is a fault, while
      // one that starts at 360 or beyond is wholly off screen and is let by.
      if (box.right > window.innerWidth + 1 && box.left < window.innerWidth) found.push(`past the edge: ${(el as HTMLElement).innerText.slice(0, 40)}`);
    }
    return found;
  });
  expect(faults).toEqual([]);
  // Devanagari drawn with a font of its own: a word is as wide as its letters, not as a row of boxes
  const widths = await page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.font = '16px sans-serif';
    return [canvas.measureText('कार्ट').width, canvas.measureText('\u{10FFFD}\u{10FFFD}\u{10FFFD}').width];
  });
  // Precision 0 treats widths less than 0.5 px apart as equal, so the word must differ from the
  // row of three private-use characters by at least half a pixel.
  expect(widths[0]).not.toBeCloseTo(widths[1]!, 0);
}

/** A store with one product, opened through the API with a signed-in seller's tokens; answers the product's photo id. */
async function openStore(server: RunningServer, tokens: { atoken: string; utoken: string }, link: string) {
  await postTo(server, 'api/update_profile', form({ ubusiness: 'Sita Handloom', uabout: 'बनारसी और कॉटन साड़ियाँ', aaid: tokens.atoken }));
  const jpeg = await sharp({ create: { width: 640, height: 640, channels: 3, background: '#b03a2e' } })
    .jpeg()
    .toBuffer();
  // A six-digit price shows Indian grouping: 125000 reads 1,25,000, where grouping by thousands
  // would give 125,000.
  const iid = await addProductThroughApi(server, tokens.atoken, jpeg, { udesc: '<p>Banarasi silk saree, zari border</p>', pprice: '125000' });
  // The flat delivery of 80 and the cash on delivery charge of 30 are what the cart adds to the
  // price.
  const business = { bmode: 'PO', blink_part: link, blink_full: '', share_footer: '', upi_id: 'sita@upi', delivery_mode: 'flat', delivery_flat: '80', cod_charge: '30', utoken: tokens.utoken };
  await postTo(server, 'Api/business_profile_update', form(business));
  return iid;
}

/**
 * Signs a seller in without a browser: asks for a code, reads it from the outbox, verifies it, and
 * exchanges the returned user for the tokens that openStore needs. A refused step throws in
 * postTo, so the test stops there instead of going on with half a store.
 */
async function sellerWithStore(server: RunningServer, phoneNumber: string) {
  const { verificationId } = await postTo(server, 'auth/phone/send', form({ phoneNumber }));
  const { user } = await postTo(server, 'auth/phone/verify', form({ verificationId, code: codeFor(server, phoneNumber) }));
  const { adata } = await postTo(server, 'api/get_access_code', new URLSearchParams(qs.stringify(exchangeFields(user as SignedInUser))));
  await openStore(server, adata as { atoken: string; utoken: string }, 'sita-handloom');
}

/** An order placed on the store page by a buyer who confirmed her number, as the page's script sends it. */
async function placeOrder(server: RunningServer, link: string, iid: number, buyer: string) {
  // The same number gets the code and goes into the order as mobile; ptoken carries the
  // confirmation from verify to checkout.
  const { verificationId } = await postTo(server, 's/-/phone/send', form({ phoneNumber: buyer }));
  const { ptoken } = await postTo(server, 's/-/phone/verify', form({ verificationId, code: codeFor(server, buyer) }));
  const checkout = new FormData();
  const fields = {
    name: 'Meena Rao',
    mobile: buyer,
    address1: '12 Lake Road',
    address2: '',
    pincode: '570001',
    pay_mode: 'cod',
    note: 'लाल रंग वाली',
    ptoken,
    lines: JSON.stringify([{ iid, qty: 2, note: '' }]),
  };
  for (const [name, value] of Object.entries(fields)) checkout.append(name, value);
  await postTo(server, `s/${link}/checkout`, checkout);
}

describe.skipIf(!chromiumPath)('Hindi', () => {
  const road = browserRoad(chromiumPath);

  it('a buyer whose phone asks for Hindi gets the store in Hindi, switches to English and back, and her choice stays', async () => {
    const { server } = road;
    await sellerWithStore(server, '+919800000061');
    const { page, context } = await hindiPhone(road.browser);

    // the store page, a product and the cart, in Hindi, with money the Indian way
    await page.goto(`${server.base}s/sita-handloom`);
    expect(await page.locator('html').getAttribute('lang')).toBe('hi');
    await page.getByPlaceholder('प्रोडक्ट खोजें').waitFor();
    await screenshot(page, 'hindi-store');
    await expectWholeTexts(page);
    await page.getByRole('link', { name: /₹ 1,25,000.00/ }).click();
    await page.getByRole('button', { name: 'कार्ट में डालें' }).click();
    await page.getByText('आपके कार्ट में डाल दिया गया।').waitFor();
    await screenshot(page, 'hindi-product');
    await expectWholeTexts(page);
    await page.getByRole('link', { name: /कार्ट/ }).click();
    // 125,000 + 80 delivery + 30 cash on delivery = 1,25,110. Waiting for the total first matters,
    // because the textContent read on the next line takes whatever is there without retrying.
    await page.locator('[data-t="grandtotal"]').getByText('₹ 1,25,110.00').waitFor();
    expect(await page.locator('[data-pay-total]').textContent()).toBe('कुल भुगतान: ₹ 1,25,110.00 (₹ 80.00 डिलीवरी और ₹ 30.00 कैश ऑन डिलीवरी मिलाकर)');
    await screenshot(page, 'hindi-cart');
    await expectWholeTexts(page);
    // The form is still empty, so this press only brings the message asking for a name.
    await page.getByRole('button', { name: 'ऑर्डर करें' }).click();
    await page.getByText('कृपया उस व्यक्ति का नाम डालें जिसे पार्सल जाना है।').waitFor();

    // she orders in Hindi: the code, the confirmation and her order's page
    await page.getByLabel('नाम').fill('Meena Rao');
    await page.getByLabel('मोबाइल').fill('9812340061');
    await page.getByLabel('पता (लाइन 1)').fill('12 Lake Road');
    await page.getByLabel('पिनकोड').fill('570001');
    // With the form filled but the number unconfirmed, the same button sends a code; after the
    // code is accepted, its next press places the order.
    await page.getByRole('button', { name: 'ऑर्डर करें' }).click();
    // codeFor reads the outbox once and throws when it finds nothing, so the page must first say
    // that the SMS went out.
    await page.getByText('हमने +91 98123 40061 पर SMS से कोड भेजा है। उसे यहाँ लिखें।').waitFor();
    await page.getByLabel('कोड', { exact: true }).pressSequentially(codeFor(server, '+919812340061'));
    await page.getByText('नंबर की पुष्टि हो गई: +91 98123 40061').waitFor();
    // The screenshot helper takes just the visible 740 pixels; this one takes the whole length of
    // the form.
    await page.screenshot({ path: path.join(screenshotDir, 'hindi-checkout.png'), fullPage: true });
    await page.getByRole('button', { name: 'ऑर्डर करें' }).click();
    await page.getByText('धन्यवाद! आपका ऑर्डर हो गया है।').waitFor();
    await screenshot(page, 'hindi-placed');
    await expectWholeTexts(page);
    await page.getByRole('link', { name: 'अपने ऑर्डर की स्थिति देखें' }).click();
    await page.locator('[data-status]').getByText('पेंडिंग').waitFor();
    await screenshot(page, 'hindi-order-page');
    await expectWholeTexts(page);
    await page.screenshot({ path: path.join(screenshotDir, 'hindi-order-page-full.png'), fullPage: true });
    await page.goto(`${server.base}s/sita-handloom/cart`);

    // the switch: English now, and still after a reload, whatever the browser asks for
    await page.getByRole('link', { name: 'यह स्टोर अंग्रेज़ी में पढ़ें' }).click();
    await page.getByRole('heading', { name: 'Your cart' }).waitFor();
    // The context still asks for hi-IN, so English after the reload can only come from the
    // remembered choice.
    await page.reload();
    await page.getByRole('button', { name: 'Place order' }).waitFor();
    await page.getByRole('link', { name: 'Read this store in Hindi' }).click();
    await page.getByRole('heading', { name: 'आपका कार्ट' }).waitFor();
    await context.close();

    // a buyer whose phone asks for English sees the same store in English
    const english = await hindiPhone(road.browser, 'en-IN');
    // A new context starts without the choice stored by the first buyer, so here the browser's
    // language decides again.
    await english.page.goto(`${server.base}s/sita-handloom`);
    await english.page.getByRole('button', { name: 'Add to cart' }).waitFor();
    expect(await english.page.locator('.lang-link').textContent()).toBe('हिन्दी');
    await english.context.close();
  });

  it('a seller chooses Hindi on the login screen, signs in, and every screen after speaks Hindi', async () => {
    const { server } = road;
    // This phone asks for English, so the Hindi that follows comes from the button on the login
    // screen.
    const { page, context } = await hindiPhone(road.browser, 'en-IN');
    await page.goto(server.base);
    await page.getByText('Login', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'हिन्दी' }).click();
    await page.getByText('लॉगिन', { exact: true }).waitFor();
    await screenshot(page, 'hindi-login');
    await expectWholeTexts(page);
    await page.getByLabel('फ़ोन नंबर डालें').fill('9800000062');
    await page.getByRole('button', { name: 'साइन इन करें' }).click();
    await page.getByText('OTP', { exact: true }).waitFor();
    await page.getByLabel('वेरिफ़िकेशन कोड डालें').fill(codeFor(server, '+919800000062'));
    await screenshot(page, 'hindi-otp');
    await expectWholeTexts(page);
    await page.getByRole('button', { name: 'कोड जाँचें' }).click();

    // a new seller lands on the profile; saving it keeps Hindi and goes on to the products
    await page.getByText('बिज़नेस का नाम').waitFor();
    await page.getByLabel('बिज़नेस का नाम').fill('Sita Handloom');
    await screenshot(page, 'hindi-profile');
    await expectWholeTexts(page);
    await page.getByRole('button', { name: 'अपडेट करें' }).click();
    await page.getByText('मेरा कलेक्शन').waitFor();
    await screenshot(page, 'hindi-products-empty');
    await expectWholeTexts(page);

    // the home screen and the order book, after a new start of the app
    await page.goto(server.base);
    await page.locator('.dash-tile').first().waitFor();
    // The goto above dropped what the app held in memory, so the language must have come back from
    // what was saved.
    expect(await page.locator('.dash-product .dash-label').textContent()).toBe('प्रोडक्ट');
    await screenshot(page, 'hindi-dashboard');
    await expectWholeTexts(page);
    await page.locator('.panel-open').first().click();
    await page.getByText('ऑर्डर लिस्ट').waitFor();
    await screenshot(page, 'hindi-panel');
    await page.getByText('ऑर्डर लिस्ट').click();
    await page.getByText('अभी कोई ऑर्डर नहीं').waitFor();
    await screenshot(page, 'hindi-orders-empty');
    await expectWholeTexts(page);

    // the profile keeps the choice: another phone of the seller starts in Hindi without choosing
    const atoken = await page.evaluate(() => localStorage.getItem('atoken') ?? '');
    // Asks the server itself instead of the page, since the page could show Hindi from its own
    // storage alone.
    const profile = await postTo(server, 'api/get_profile', form({ aaid: atoken }));
    expect(profile.profile.ulang).toBe('hi');
    await context.close();
  });

  it('every screen of a seller with a product and an order reads whole in Hindi at phone width', async () => {
    const { server } = road;
    const { page, context } = await hindiPhone(road.browser, 'en-IN');
    await page.goto(server.base);
    await page.getByRole('button', { name: 'हिन्दी' }).click();
    await page.getByLabel('फ़ोन नंबर डालें').fill('9800000063');
    await page.getByRole('button', { name: 'साइन इन करें' }).click();
    await page.getByText('OTP', { exact: true }).waitFor();
    await page.getByLabel('वेरिफ़िकेशन कोड डालें').fill(codeFor(server, '+919800000063'));
    await page.getByRole('button', { name: 'कोड जाँचें' }).click();
    await page.getByText('बिज़नेस का नाम').waitFor();
    // a store with a product and an order, made through the API with this phone's tokens
    const iid = await openStore(server, await tokensOf(page), 'sita-silks');
    await placeOrder(server, 'sita-silks', iid, '+919812340063');
    await page.evaluate(() => localStorage.setItem('ismv', '1'));
    await page.goto(server.base);
    await page.locator('.dash-tile').first().waitFor();
    await page.getByText('मेरा स्टोर शेयर करें').waitFor();
    await screenshot(page, 'hindi-dashboard-store');
    await expectWholeTexts(page);

    // Opens a route and waits for a text that belongs to it before checking. The search stays
    // within .page-current because earlier screens remain in the document, and first() is needed
    // because a text may match several elements, which waitFor refuses.
    const look = async (route: string, name: string, shown: string) => {
      await followLink(page, route);
      await page.locator('.page-current').getByText(shown, { exact: false }).first().waitFor();
      await screenshot(page, `hindi-${name}`);
      await expectWholeTexts(page);
    };
    await look('/product/', 'products', 'मेरा कलेक्शन');
    await look('/orderlist/', 'orders', 'ऑर्डर बुक');
    // Depends on the order book opened just above and on the order from placeOrder being in it.
    await page.locator('.page-current .order-open').first().click();
    await page.locator('.page-current').getByText('शिपिंग जानकारी').waitFor();
    await screenshot(page, 'hindi-order-open');
    await expectWholeTexts(page);
    await page.locator('.page-current .order-status').first().click();
    await page.locator('.status-popover').getByText('भुगतान की स्थिति').waitFor();
    await screenshot(page, 'hindi-order-status');
    await page.keyboard.press('Escape');
    await look('/orderbook/', 'packing', 'पैकिंग लिस्ट');
    await look('/placedorders/', 'placed', 'ग्राहकों के लिए दिए ऑर्डर');
    await look('/category/', 'categories', 'कैटेगरी जोड़ें');
    await look('/business/', 'business', 'बिज़नेस मोड');
    await look('/codes/', 'codes', 'नया कोड');
    await look('/storelist/', 'stores', 'आपका स्टोर कोड');
    await look('/cart/', 'reseller-cart', 'आपका कार्ट खाली है।');
    await look('/searchproduct/', 'image-search', 'फ़ोटो से खोजें');
    await look('/myplan/', 'plans', 'अभी अपग्रेड करें');
    await look('/brandapp/', 'my-apps', 'मेरे ऐप');
    await look('/settings/', 'settings', 'आपका पैकेज');
    await look('/help/', 'help', 'मदद');
    await look('/profile/', 'profile-language', 'भाषा / Language');
    // openStore's profile update sends no ulang, and this test has not saved the profile form yet,
    // so hi here goes back to the choice made at login.
    expect(await page.locator('.page-current select[name="ulang"]').inputValue()).toBe('hi');
    await page.locator('.page-current select[name="ulang"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'hindi-profile-language-choice');
    // the editor last: leaving it asks first
    await look('/addproduct/new/', 'editor', 'फ़ोटो जोड़ें');

    // English again from the profile: the next screens and the side panel follow, and so does the profile
    await followLink(page, '/profile/');
    // The editor is still the open screen, so this link brings up the question about unsaved work;
    // the profile becomes current only after it is accepted.
    await page.locator('.dialog').getByText('क्या आप बिना सेव किए यह पेज छोड़ना चाहते हैं?').waitFor();
    await page.locator('.dialog-button').getByText('ठीक है').click();
    await page.locator('.page-current select[name="ulang"]').selectOption('en');
    // The button still has its Hindi name after English is picked: the language changes when the
    // profile is saved, not when the choice is made.
    await page.getByRole('button', { name: 'अपडेट करें' }).click();
    await page.getByText('My Collection').waitFor();
    // The test does not reload the page after saving, so the panel has to follow the new language
    // by itself.
    expect(await page.locator('[data-panel-text="orderList"]').textContent()).toBe('Order List');
    const profile = await postTo(server, 'api/get_profile', form({ aaid: (await tokensOf(page)).atoken }));
    expect(profile.profile.ulang).toBe('en');
    await context.close();
  });
});
