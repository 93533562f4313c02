/*
 * Checks which language the storefront answers in and that its texts, amounts and refusals follow
 * it. Page tests send a request with an Accept-Language header or a lang cookie and look for known
 * pieces of the HTML; the quote and checkout tests read the JSON reply instead. The last table
 * calls inHindi directly, without a server. English is what comes back when a request names no
 * language.
 */
import { describe, expect, it } from 'vitest';
import { expectSuccess, testApp } from './helper.js';
import { productPhoto, seller } from './orders.helper.js';
import { inHindi } from '../src/pages/texts/refusals.js';
import { checkout, confirmNumber, openStore } from './storefront.helper.js';

async function store(env: Record<string, string> = {}) {
  const t = await testApp(env);
  const asha = await seller(t, '+919800000001');
  // A price of six digits shows the Indian grouping: 125000 becomes 1,25,000.00, where grouping by
  // thousands would give 125,000.00.
  const saree = await productPhoto(t, asha.atoken, '125000', { udesc: '<p>Silk saree</p>' });
  openStore(t, asha.id, 'asha', { ubusiness: 'Asha Sarees' });
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  return { t, saree, get };
}

/**
 * An entry without a q value counts as 1, so Hindi ranks first here and English last at 0.8.
 */
const HINDI = { 'accept-language': 'hi-IN,hi;q=0.9,en;q=0.8' };

describe("the store page in the buyer's language", () => {
  it('follows the browser, keeps one cached page per language, and shows money the Indian way in both', async () => {
    const { get } = await store({ STORE_PAGE_CACHE_MS: '60000' });
    // Hindi is listed here too, but at 0.5 it ranks below English, so the order of preference
    // decides and not the mere mention of hi.
    const english = await get('/s/asha', { 'accept-language': 'en-IN,en;q=0.9,hi;q=0.5' });
    const hindi = await get('/s/asha', HINDI);
    expect(english.body).toContain('<html lang="en">');
    expect(english.body).toContain('>Add to cart</button>');
    expect(hindi.body).toContain('<html lang="hi">');
    expect(hindi.body).toContain('>कार्ट में डालें</button>');
    expect(hindi.body).not.toContain('Add to cart');
    // Without this header a cache between server and browser could give one buyer's language to
    // another, since both pages share one URL.
    expect(hindi.headers.vary).toMatch(/Accept-Language/);
    for (const page of [english, hindi]) expect(page.body).toContain('₹ 1,25,000.00');
    // each language reads its own kept page
    expect((await get('/s/asha', HINDI)).body).toBe(hindi.body);
    // A request with no language header gets the English page. The cache lasts 60 seconds here, so
    // both repeats come well within it.
    expect((await get('/s/asha')).body).toBe(english.body);
  });

  it("the switch keeps the choice in a cookie, over the browser's language, and comes back to the same page", async () => {
    const { get } = await store();
    // The redirect drops lang but keeps q. Otherwise the switch would stay in the address and be
    // applied again on each reload.
    const switched = await get('/s/asha/?q=silk&lang=hi');
    expect(switched.statusCode).toBe(303);
    expect(switched.headers.location).toBe('/s/asha/?q=silk');
    // Keeps only the name and value before the first semicolon, as a browser sends back no cookie
    // attributes.
    const cookie = String(switched.headers['set-cookie']).split(';')[0]!;
    expect(cookie).toBe('lang=hi');
    // The header asks for English while the cookie says Hindi, so a Hindi page proves that the
    // cookie wins.
    const page = await get('/s/asha/?q=silk', { cookie, 'accept-language': 'en' });
    expect(page.body).toContain('<html lang="hi">');
    // the switch back keeps the search
    expect(page.body).toContain('href="/s/asha/?q=silk&amp;lang=en"');
    // An unknown language code must not be stored as a choice.
    expect((await get('/s/asha/?lang=xx')).headers['set-cookie']).toBeUndefined();
  });

  it("the cart and the buyer's order page speak Hindi too, statuses and payment included", async () => {
    const { t, saree, get } = await store();
    const cart = (await get('/s/asha/cart', HINDI)).body;
    expect(cart).toContain('>ऑर्डर करें</button>');
    expect(cart).toContain('कैश ऑन डिलीवरी');
    // the cart's script reads its texts from the page
    expect(cart).toMatch(/data-texts="\{&quot;added&quot;:&quot;डाल दिया&quot;/);
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    const placed = expectSuccess(await checkout(t.app, '/s/asha/checkout', { ptoken, lines: [{ iid: saree.iid, qty: 1 }] }));
    // The query is cut off to open the order's plain page, not the view shown straight after
    // placing.
    const status = (await get(placed.placed_url.replace('?placed=1', ''), HINDI)).body;
    expect(status).toMatch(/data-status>पेंडिंग</);
    expect(status).toContain('कुल भुगतान');
    expect(status).toContain('₹ 1,25,000.00');
  });

  it("the cart's figures and the checkout's refusals come in Hindi to a Hindi page, in English to any other", async () => {
    const { t, saree } = await store();
    const lines = JSON.stringify([{ iid: saree.iid, qty: 1 }]);
    // The body is a ready-made string, so nothing tells the server its format unless the caller
    // sets the content type. Both calls below do so.
    const quote = (headers: Record<string, string>) => t.app.inject({ method: 'POST', url: '/s/asha/quote', headers, payload: new URLSearchParams({ lines, pincode: '', pay_mode: 'cod' }).toString() });
    expect((await quote({ ...HINDI, 'content-type': 'application/x-www-form-urlencoded' })).json().delivery_note).toBe('मुफ़्त डिलीवरी');
    expect((await quote({ 'content-type': 'application/x-www-form-urlencoded' })).json().delivery_note).toBe('Free delivery');
    // a number that was never confirmed
    const placeWith = (headers: Record<string, string>) => {
      // The form is built anew for each call, with 'x' as a ptoken that belongs to no
      // confirmation. Everything else is filled in, so the refusal is about the code.
      const form = new FormData();
      for (const [name, value] of Object.entries({ name: 'Meena', mobile: '9845012345', address1: '12 Lake Road', pincode: '570001', pay_mode: 'cod', ptoken: 'x', lines })) form.append(name, value);
      return t.app.inject({ method: 'POST', url: '/s/asha/checkout', payload: form, headers });
    };
    expect((await placeWith({})).json()).toMatchObject({ msg: 'Please confirm your mobile number with the code we send to it.', field: 'code' });
    // Only msg is translated. The field name stays 'code' in both languages, so a page can find
    // the input whatever the language.
    expect((await placeWith(HINDI)).json()).toMatchObject({ msg: 'कृपया हमारे भेजे कोड से अपने मोबाइल नंबर की पुष्टि करें।', field: 'code' });
    expect(t.sql().prepare('select count(*) as n from orders').get()).toEqual({ n: 0 });
  });
});

describe("the seller's own pages opened from the app", () => {
  it('follow the language the app keeps in the cookie', async () => {
    const t = await testApp();
    // No Accept-Language is sent, which leaves the cookie as the only sign of a language.
    const page = async (cookie?: string) => (await t.app.inject({ method: 'GET', url: '/Payment/V1/Response', headers: cookie ? { cookie } : {} })).body;
    expect(await page()).toContain('<h1>Payment finished</h1>');
    expect(await page('lang=hi')).toContain('<h1>भुगतान पूरा हुआ</h1>');
  });
});

describe('a server text in Hindi', () => {
  it.each([
    ['Free delivery on orders of ₹ 999.00 or more: add ₹ 49.00 more', '₹ 999.00 या उससे ज़्यादा के ऑर्डर पर मुफ़्त डिलीवरी: ₹ 49.00 का और सामान डालें'],
    ['Delivery within the city', 'डिलीवरी शहर के अंदर'],
    ['You have placed many orders in this store in the last hour. Please try again in 12 minutes.', 'पिछले एक घंटे में आपने इस स्टोर में कई ऑर्डर दिए हैं। कृपया 12 मिनट बाद फिर कोशिश करें।'],
    ['Pincode is required.', 'पिनकोड ज़रूरी है।'],
    ['A text no table has', 'A text no table has'],
  ])('%s', (english, hindi) => {
    // Numbers and amounts inside a text must come through unchanged, such as the 12 minutes or ₹
    // 49.00. A text without a translation comes back in English instead of empty or as an error.
    expect(inHindi(english)).toBe(hindi);
  });
});
