/*
 * Checks how sellers connect to each other's stores, browse them and copy products from them,
 * using form posts to the API. The helpers pass a seller's token as aaid, and a store is named by
 * the code that store_list returns, so browsing or copying with success needs add_store first. The
 * sellers are A, who usually does the connecting, B, whose store is used, and C, the outsider for
 * refusals. Direct queries supply ids the replies do not give and confirm ownership, parents and
 * photo counts.
 */
import { describe, expect, it } from 'vitest';
import { copyMessages } from '../src/stores/copy.service.js';
import { storeMessages } from '../src/stores/store.service.js';
import { addPhoto, addProduct, listProducts, saveProduct } from './catalog.helper.js';
import { expectRefusal, expectSuccess, postForm, signIn, testApp, type TestApp } from './helper.js';

/**
 * Stored numbers carry the calling code; the tests also type them without it to check that both
 * forms find the same seller.
 */
const A = '+919800000001';
const B = '+919800000002';
const C = '+919800000003';
const HOUR = 60 * 60 * 1000;

async function sellers(env: Record<string, string> = {}) {
  const t = await testApp(env);
  // The sign-ins run one after another, because each await finishes before the next array element
  // starts.
  const [a, b, c] = [(await signIn(t, A)).atoken, (await signIn(t, B)).atoken, (await signIn(t, C)).atoken];
  return { t, a, b, c };
}

/**
 * Returns the raw reply, so each test decides whether to expect success or a refusal.
 */
const addStore = (t: TestApp, aaid: string, store_number: string) => postForm(t.app, '/api/add_store', { store_number, aaid });
const storeList = async (t: TestApp, aaid: string) => expectSuccess(await postForm(t.app, '/api/store_list', { offset: 0, aaid })).store as { scode: string; store_name: string }[];
/**
 * The caller's fields replace the blank search and zero offset, while the token and store code
 * come last and cannot be replaced by them.
 */
const storeProducts = (t: TestApp, aaid: string, store_code: string, fields: { offset?: number; search?: string; cat?: string } = {}) =>
  postForm(t.app, '/api/store_product_list', { search: '', offset: 0, ...fields, aaid, store_code });
/**
 * The word copy in prod_ref selects the copy road; the product wanted goes in ref and its store's
 * code in store.
 */
const openCopy = (t: TestApp, aaid: string, ref: string, store: string) => postForm(t.app, '/api/get_catalog', { prod_ref: 'copy', ref, store, aaid });

/** A follows B; answers B's store code. */
async function connect(t: TestApp, a: string): Promise<string> {
  expectSuccess(await addStore(t, a, '9800000002'));
  // The list is newest first, and callers use this before making any other connection, so the
  // first entry is B.
  return (await storeList(t, a))[0].scode;
}

describe('add_store and store_list', () => {
  it('connects by number with or without the calling code and by code, newest first, named by business or masked number', async () => {
    const { t, a, b, c } = await sellers();
    // Only B gets a business name, so C has to be shown by its masked number.
    expectSuccess(await postForm(t.app, '/api/update_profile', { ubusiness: 'Meena Sarees', aaid: b }));
    expect(expectSuccess(await addStore(t, a, ' 98000-00002 ')).msg).toBe(storeMessages.added);
    // Gives the two connections different times, so that newest first has one definite answer.
    t.clock.advance(1000);
    expectSuccess(await addStore(t, a, '+91 (98000) 00003'));
    // C was added last and comes first, which is why the names run third, then second.
    const [third, second] = await storeList(t, a);
    // The mask keeps the calling code and the last four digits only.
    expect(third.store_name).toBe('+91…0003');
    expect(second.store_name).toBe('Meena Sarees');
    expect(second.scode).toMatch(/^[A-Z2-9]{8}$/);
    // a store keeps its code
    expect((await storeList(t, a))[1].scode).toBe(second.scode);

    expectSuccess(await addStore(t, b, '919800000001'));
    // Codes are made of upper case letters and the digits 2 to 9, but a code typed in lower case
    // must still match.
    expectSuccess(await addStore(t, c, second.scode.toLowerCase()));
    expect((await storeList(t, c)).map((s) => s.scode)).toEqual([second.scode]);
  });

  it('gives every seller its own store code, kept, the one others connect by', async () => {
    const { t, a, b } = await sellers();
    const own = async (aaid: string) => expectSuccess(await postForm(t.app, '/api/store_list', { offset: 0, aaid })).my_scode as string;
    const code = await own(b);
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    // Asking a second time must return the same code, since other sellers may already have been
    // given it.
    expect(await own(b)).toBe(code);
    expect(await own(a)).not.toBe(code);
    // Shows that my_scode is the very code add_store accepts and store_list then reports.
    expectSuccess(await addStore(t, a, code));
    expect((await storeList(t, a)).map((s) => s.scode)).toEqual([code]);
  });

  // The rows cover blank input, the seller's own number, a number and a code that belong to
  // nobody, and a store that is already connected.
  it.each([
    ['', storeMessages.empty],
    ['   ', storeMessages.empty],
    ['9800000001', storeMessages.own],
    ['9811111111', storeMessages.unknown],
    ['NOSUCHCD', storeMessages.unknown],
    ['9800000002', storeMessages.already],
  ])('refuses %o', async (typed, msg) => {
    const { t, a } = await sellers();
    // Connecting B first sets up the "already" row, and gives every row a list of one that a
    // refusal must leave at one.
    expectSuccess(await addStore(t, a, '+919800000002'));
    expectRefusal(await addStore(t, a, typed), msg);
    expect(await storeList(t, a)).toHaveLength(1);
  });
});

describe('store_product_list', () => {
  it("pages, searches and filters only that store's products, without its private fields", async () => {
    const { t, a, b, c } = await sellers();
    const code = await connect(t, a);
    // Twelve products overflow a page of ten, so offset 10 returns the last two. Numbers 3, 6, 9
    // and 12 get the Silk category.
    for (let i = 1; i <= 12; i++) {
      await addProduct(t, b, { udesc: `<p>Saree ${i}</p>`, usecrete: 'Surat lot', pvprice: '90', pcatagory: i % 3 === 0 ? ['Silk'] : [] });
    }
    await addProduct(t, c, { udesc: '<p>Saree of C</p>' });
    // A's own product is also Silk and also a saree, so it would show up in the search or the
    // filter if either looked beyond B's store.
    await addProduct(t, a, { udesc: '<p>Saree of A</p>', pcatagory: ['Silk'] });

    const first = expectSuccess(await storeProducts(t, a, code)).product;
    const second = expectSuccess(await storeProducts(t, a, code, { offset: 10 })).product;
    // Joining the pages must give Saree 12 down to Saree 1, with nothing repeated or skipped at
    // the page boundary.
    expect([...first, ...second].map((p: { pdesc: string }) => p.pdesc)).toEqual(Array.from({ length: 12 }, (_, i) => `<p>Saree ${12 - i}</p>`));
    for (const p of [...first, ...second]) expect(p.psecert).toBe('');
    const text = JSON.stringify([...first, ...second]);
    // Looks at the whole reply, names as well as values, so a private field fails even if it comes
    // under another key. 90.00 is the vendor price as it would be formatted.
    expect(text).not.toMatch(/Surat|vendor|pvprice|90\.00/);

    // The search matches part of the text and ignores case, so "saree 1" finds 1, 10, 11 and 12.
    const searched = expectSuccess(await storeProducts(t, a, code, { search: 'saree 1' })).product;
    expect(searched.map((p: { pdesc: string }) => p.pdesc)).toEqual(['<p>Saree 12</p>', '<p>Saree 11</p>', '<p>Saree 10</p>', '<p>Saree 1</p>']);
    const silk = expectSuccess(await storeProducts(t, a, code, { cat: 'silk' })).product;
    expect(silk.map((p: { pdesc: string }) => p.pdesc)).toEqual(['<p>Saree 12</p>', '<p>Saree 9</p>', '<p>Saree 6</p>', '<p>Saree 3</p>']);
  });

  it('refuses a store that is not connected, or unknown, alike', async () => {
    const { t, a, b, c } = await sellers();
    const code = await connect(t, a);
    await addProduct(t, b, { udesc: '<p>x</p>' });
    expectRefusal(await storeProducts(t, c, code), storeMessages.notConnected);
    // The same message as for the real code above, so a reply does not tell a stranger whether a
    // code exists.
    expectRefusal(await storeProducts(t, c, 'NOSUCHCD'), storeMessages.notConnected);
    expectRefusal(await storeProducts(t, a, ''), storeMessages.notConnected);
  });
});

describe('the copy road of get_catalog', () => {
  it('opens a copy whose photos are the copier’s own, and saves it with its parent', async () => {
    // Shortens the time an unused photo is kept to one hour, so the sweep further down has
    // something to remove.
    const { t, a, b } = await sellers({ PHOTO_UNUSED_HOURS: '1' });
    const code = await connect(t, a);
    // Gives the copier a lower case "silk" of its own, which B's "Silk" should be matched to.
    await addProduct(t, a, { pcatagory: ['silk'] });
    const photos = [await addPhoto(t, b, '#ff0000'), await addPhoto(t, b, '#0000ff')];
    const ref = await addProduct(t, b, { udesc: '<p>Silk saree</p>', pprice: '450', pvprice: '300', usecrete: 'Surat lot', tags: ['silk'], pcatagory: ['Silk', 'Bridal'], photos });
    const pid = (t.sql().prepare('select id from products where prod_ref = ?').get(ref) as { id: number }).id;

    const reply = expectSuccess(await openCopy(t, a, ref, code));
    expect(reply.plan.plan_active).toBe(true);
    const product = reply.product;
    // An empty prod_ref marks the copy as a new product, and parent_pid points back to the
    // original. The secret note and vendor price come back blank, while the selling price and
    // description carry over.
    expect(product).toMatchObject({ prod_ref: '', parent_pid: pid, usecrete: '', pvprice: '', pprice: '450', udesc: '<p>Silk saree</p>', ptag: ['silk'], pcatagory: ['silk', 'Bridal'] });
    // the copier's own "silk" is chosen; "Bridal", which the copier lacks, is offered where a save puts it
    expect(reply.category_data).toEqual({ General: ['silk', 'Bridal'] });
    // photo file names are random hex, so they are left out of this look for the private values
    const { mockdata: _photos, ...fields } = product;
    expect(JSON.stringify(fields)).not.toMatch(/Surat|300/);
    const iids = product.mockdata.map((m: { iid: number }) => m.iid);
    expect(iids).toHaveLength(2);
    // Reads the owner from the photo rows, because the reply itself does not show whose photos
    // they are.
    const owners = iids.map((iid: number) => t.sql().prepare('select seller_id, file_name from product_photos where id = ?').get(iid) as { seller_id: number; file_name: string });
    const aId = (t.sql().prepare('select id from sellers where mobile = ?').get(A) as { id: number }).id;
    expect(owners.map((o: { seller_id: number }) => o.seller_id)).toEqual([aId, aId]);
    // The ids must be new rows, not B's; shared photos would disappear from the copy when B
    // removes the original.
    expect(iids.some((iid: number) => photos.includes(iid))).toBe(false);

    // the editor sends back what it was given; the copy keeps its parent
    const saved = expectSuccess(await saveProduct(t, a, { udesc: product.udesc, pprice: product.pprice, tags: product.ptag, pcatagory: product.pcatagory, photos: iids }));
    const parentOf = (prodRef: string) => (t.sql().prepare('select parent_pid from products where prod_ref = ?').get(prodRef) as { parent_pid: number }).parent_pid;
    // Posts the form directly so that parent_pid can be sent; the blank prod_ref makes this a new
    // product.
    const withParent = await t.app.inject({
      method: 'POST',
      url: '/api/create_catalog',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ aaid: a, udesc: '<p>again</p>', parent_pid: String(pid), prod_ref: '' }).toString(),
    });
    expect(parentOf(expectSuccess(withParent).prod_ref)).toBe(pid);

    // the original goes and the sweep runs: the copy's photos are still served
    expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid, aaid: b }));
    t.clock.advance(2 * HOUR);
    // Two hours is past the one-hour limit, so B's two photos, now without a product, are removed.
    // The copies are held by A's saved product and must not be counted.
    expect(await t.handles.sweepUnusedPhotos()).toBe(2);
    const [copy] = (await listProducts(t, a)).filter((p) => p.prod_ref === saved.prod_ref);
    expect(copy.pimages.map((i: { iid: number }) => i.iid)).toEqual(iids);
    for (const image of copy.pimages) {
      // Opens each photo at both of its listed addresses, since a surviving row would not prove
      // that the files are still there.
      for (const address of [image.h_path + image.t_path + image.imagename, image.h_path + image.c_path + image.imagename]) {
        expect((await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(200);
      }
    }
  });

  it('records no parent that is not a product of a connected store', async () => {
    const { t, a, c } = await sellers();
    await connect(t, a);
    // C's product exists, but A is connected only to B, so its id is no valid parent for A.
    const ref = await addProduct(t, c, { udesc: '<p>C</p>' });
    const pid = (t.sql().prepare('select id from products where prod_ref = ?').get(ref) as { id: number }).id;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/create_catalog',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ aaid: a, udesc: '<p>mine</p>', parent_pid: String(pid), prod_ref: '' }).toString(),
    });
    const saved = expectSuccess(res).prod_ref;
    // The save itself succeeds; only the claimed parent is dropped, and 0 means there is none.
    expect((t.sql().prepare('select parent_pid from products where prod_ref = ?').get(saved) as { parent_pid: number }).parent_pid).toBe(0);
  });

  it('refuses a store that is not connected and a product not in the store, and makes no photos', async () => {
    const { t, a, b, c } = await sellers();
    const code = await connect(t, a);
    const ref = await addProduct(t, b, { photos: [await addPhoto(t, b)] });
    const own = await addProduct(t, c, { udesc: '<p>C</p>' });
    // Counted after all setup photos are in place, so any later rise could come only from the
    // refused copies.
    const before = (t.sql().prepare('select count(*) as n from product_photos').get() as { n: number }).n;
    expectRefusal(await openCopy(t, c, ref, code), storeMessages.notConnected);
    // The store code is good and the product is real, but it belongs to C and not to the store
    // named.
    expectRefusal(await openCopy(t, a, own, code), copyMessages.notInStore);
    expectRefusal(await openCopy(t, a, '', code), copyMessages.notInStore);
    // Photos may be duplicated only after the store and product checks pass; otherwise a refused
    // request would leave unused rows behind.
    expect((t.sql().prepare('select count(*) as n from product_photos').get() as { n: number }).n).toBe(before);
  });
});
