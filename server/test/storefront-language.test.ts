import { describe, expect, it } from 'vitest';
import { expectSuccess, testApp } from './helper.js';
import { productPhoto, seller } from './orders.helper.js';
import { checkout, confirmNumber, openStore } from './storefront.helper.js';

async function store(env: Record<string, string> = {}) {
  const t = await testApp(env);
  const asha = await seller(t, '+919800000001');
  const saree = await productPhoto(t, asha.atoken, '125000', { udesc: '<p>Silk saree</p>' });
  openStore(t, asha.id, 'asha', { ubusiness: 'Asha Sarees' });
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  return { t, saree, get };
}

const HINDI = { 'accept-language': 'hi-IN,hi;q=0.9,en;q=0.8' };

describe("the store page in the buyer's language", () => {
  it('follows the browser, keeps one cached page per language, and shows money the Indian way in both', async () => {
    const { get } = await store({ STORE_PAGE_CACHE_MS: '60000' });
    const english = await get('/s/asha', { 'accept-language': 'en-IN,en;q=0.9,hi;q=0.5' });
    const hindi = await get('/s/asha', HINDI);
    expect(english.body).toContain('<html lang="en">');
    expect(english.body).toContain('>Add to cart</button>');
    expect(hindi.body).toContain('<html lang="hi">');
    expect(hindi.body).toContain('>कार्ट में डालें</button>');
    expect(hindi.body).not.toContain('Add to cart');
    expect(hindi.headers.vary).toMatch(/Accept-Language/);
    for (const page of [english, hindi]) expect(page.body).toContain('₹ 1,25,000.00');
    // each language reads its own kept page
    expect((await get('/s/asha', HINDI)).body).toBe(hindi.body);
    expect((await get('/s/asha')).body).toBe(english.body);
  });

  it("the switch keeps the choice in a cookie, over the browser's language, and comes back to the same page", async () => {
    const { get } = await store();
    const switched = await get('/s/asha/?q=silk&lang=hi');
    expect(switched.statusCode).toBe(303);
    expect(switched.headers.location).toBe('/s/asha/?q=silk');
    const cookie = String(switched.headers['set-cookie']).split(';')[0]!;
    expect(cookie).toBe('lang=hi');
    const page = await get('/s/asha/?q=silk', { cookie, 'accept-language': 'en' });
    expect(page.body).toContain('<html lang="hi">');
    // the switch back keeps the search
    expect(page.body).toContain('href="/s/asha/?q=silk&amp;lang=en"');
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
    const status = (await get(placed.placed_url.replace('?placed=1', ''), HINDI)).body;
    expect(status).toMatch(/data-status>पेंडिंग</);
    expect(status).toContain('कुल भुगतान');
    expect(status).toContain('₹ 1,25,000.00');
  });
});
