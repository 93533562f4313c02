/*
 * Posts share and inquiry events for two sellers, then reads the log tables and each dashboard to
 * see what was kept. An event that names a foreign product still succeeds and is logged, but
 * without the product.
 */
import { describe, expect, it } from 'vitest';
import { addProduct, countRows } from './catalog.helper.js';
import { expectSuccess, postForm, signIn, testApp } from './helper.js';

describe('set_sharedetail and set_inquirydetail', () => {
  it("logs shares and inquiries, never against another seller's product, and counts them on the dashboard", async () => {
    const t = await testApp();
    const a = (await signIn(t, '+919800000001')).atoken;
    const b = (await signIn(t, '+919800000002')).atoken;
    // Requests and log rows use the numeric id, while addProduct answers a prod_ref, so it is
    // looked up in the table.
    const pidOf = (prodRef: string) => (t.sql().prepare('select id from products where prod_ref = ?').get(prodRef) as { id: number }).id;
    const own = pidOf(await addProduct(t, a));
    // A second product for A, so the dashboard's product count has to be 2 and cannot be mistaken
    // for B's 1.
    await addProduct(t, a);
    const other = pidOf(await addProduct(t, b));

    expectSuccess(await postForm(t.app, '/api/set_sharedetail', { aaid: a, stype: 'both', pid: own, sdata: 'com.whatsapp' }));
    expectSuccess(await postForm(t.app, '/api/set_sharedetail', { aaid: a, stype: 'shareapp', pid: 0, sdata: '' }));
    // The product is B's. The row is stored for A with a null product_id, just as for pid 0 above.
    expectSuccess(await postForm(t.app, '/api/set_sharedetail', { aaid: a, stype: 'text', pid: other, sdata: '' }));
    expectSuccess(await postForm(t.app, '/api/set_inquirydetail', { aaid: a, itype: 'h_whatsapp', pid: 0, sdata: 'whatsapp' }));
    expectSuccess(await postForm(t.app, '/api/set_inquirydetail', { aaid: a, itype: 'h_whatsapp', pid: other, sdata: 'whatsapp' }));

    expect(t.sql().prepare('select seller_id, product_id, stype, sdata from share_logs order by id').all()).toEqual([
      { seller_id: 1, product_id: own, stype: 'both', sdata: 'com.whatsapp' },
      { seller_id: 1, product_id: null, stype: 'shareapp', sdata: '' },
      { seller_id: 1, product_id: null, stype: 'text', sdata: '' },
    ]);
    expect(t.sql().prepare('select product_id from inquiry_logs').all()).toEqual([{ product_id: null }, { product_id: null }]);
    expect(expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: a })).dash).toMatchObject({ product: 2, inquiry: 2 });
    // B's count stays at 0 although an inquiry named B's product: inquiries count for the seller
    // who sent them.
    expect(expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: b })).dash).toMatchObject({ product: 1, inquiry: 0 });
    expect(countRows(t, 'share_logs', 'inquiry_logs')).toEqual({ share_logs: 3, inquiry_logs: 2 });
  });
});
