/*
 * Checks the product catalog through its endpoints: saving, listing, searching, opening in the
 * editor and removing. Most tests start a fresh app with two signed-in sellers, so that one can be
 * shown to have no hold on the other's products, photos or categories. Products are saved with the
 * form the editor sends, and later requests use the prod_ref that the save answers or the row id
 * looked up from it. Where a reply would not show what was stored, the database is read directly,
 * above all after a refusal, which must leave no rows behind.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_AGAIN } from '@contract/envelope.js';
import { catalogMessages } from '../src/catalog/messages.js';
import { formMessages } from '../src/catalog/product.form.js';
import { storeMessages } from '../src/stores/store.service.js';
import { addPhoto, addProduct, countRows, listProducts, saveProduct } from './catalog.helper.js';
import { expectRefusal, expectSuccess, postForm, signIn, testApp, type TestApp } from './helper.js';
import { expectSearchPages, expectSearchRules } from './search-rules.js';

const A = '+919800000001';
const B = '+919800000002';
/**
 * The same text is expected for a product already removed and for one of another seller, so a
 * refusal does not tell whether the product exists.
 */
const NOT_IN_CATALOG = catalogMessages.notInCatalog;

/**
 * `env` passes settings to the app, such as a lower plan limit. A signs in before B, which the
 * test of deep pages relies on when it reads the sellers by id.
 */
async function twoSellers(env: Record<string, string> = {}) {
  const t = await testApp(env);
  const a = (await signIn(t, A)).atoken;
  const b = (await signIn(t, B)).atoken;
  return { t, a, b };
}

/**
 * Removal asks for the row id, while a save answers only the prod_ref. The lookup throws once the
 * product is gone, so take the id before removing it.
 */
const pidOf = (t: TestApp, prodRef: string) => (t.sql().prepare('select id from products where prod_ref = ?').get(prodRef) as { id: number }).id;

describe('create_catalog and catalog_list', () => {
  it('saves a new product and lists it first, with every field the card reads', async () => {
    // The setting ends in a slash, and the photo addresses below must still have just one before
    // "photos".
    const { t, a } = await twoSellers({ PUBLIC_URL: 'https://shop.example.org/' });
    expectSuccess(await postForm(t.app, '/api/update_profile', { ubusiness: 'Meena Sarees', aaid: a }));
    await addProduct(t, a, { udesc: '<p>Older</p>' });
    // Uploaded as red, blue, green but attached below as blue, red, green, so the list must follow
    // the order of the form and not that of the upload.
    const [red, blue, green] = [await addPhoto(t, a, '#ff0000'), await addPhoto(t, a, '#0000ff'), await addPhoto(t, a, '#00ff00')];
    const prodRef = await addProduct(t, a, {
      udesc: '<p>Cotton <b>saree</b></p><ul><li>Red</li></ul>',
      pprice: '1250.5',
      usecrete: 'From the Surat lot',
      tags: ['new', 'festive'],
      pcatagory: ['Silk', 'Cotton'],
      photos: [blue, red, green],
    });
    expect(prodRef).toMatch(/^[A-Za-z0-9_-]{16}$/);

    const [first, second] = await listProducts(t, a);
    expect(second.pdesc).toBe('<p>Older</p>');
    // The file name is generated, so only its shape is checked; the image id ties each entry to
    // its upload.
    const image = (iid: number) => ({
      h_path: 'https://shop.example.org/photos/',
      t_path: 'catalog/thumb/',
      c_path: 'catalog/full/',
      imagename: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
      iid,
    });
    // toEqual also fails on a field that is not listed here, so a new field in the card's record
    // has to be added. The time is shown five and a half hours ahead of UTC, which turns 09:00
    // into 2:30 PM.
    expect(first).toEqual({
      pid: pidOf(t, prodRef),
      prod_ref: prodRef,
      ubusiness: 'Meena Sarees',
      seller_profile: '',
      // the test clock stands at 09:00 UTC
      stime: '15 Jan 2025, 2:30 PM',
      pimages: [image(blue), image(red), image(green)],
      ptotimage: 3,
      ptot_img: 3,
      psecert: 'From the Surat lot',
      pprice: 1250.5,
      pprice_amt: '₹ 1,250.50',
      pcatagory: ['Silk', 'Cotton'],
      ptag: ['new', 'festive'],
      pdesc: '<p>Cotton <b>saree</b></p><ul><li>Red</li></ul>',
    });

    const { h_path, t_path, c_path, imagename } = first.pimages[0];
    // The client joins the three parts into an address, so both sizes are fetched that way. The
    // cache time is in seconds: 31536000 is 365 days.
    for (const address of [h_path + t_path + imagename, h_path + c_path + imagename]) {
      const served = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    }
  });

  it('stores script in the description inert', async () => {
    const { t, a } = await twoSellers();
    await addProduct(t, a, { udesc: '<p onclick="steal()">Silk</p><script>steal()</script><img src=x onerror="steal()"><a href="javascript:steal()">x</a>' });
    const [product] = await listProducts(t, a);
    // The paragraph stays without its handler, the script goes together with its content, the
    // image is dropped and the link shrinks to its text.
    expect(product.pdesc).toBe('<p>Silk</p>x');
    // Searches the stored rows themselves, so stripping the markup only when a product is read
    // would not pass.
    expect(JSON.stringify(t.sql().prepare('select * from products').all())).not.toMatch(/steal|script|onerror/);
  });

  it('edits a product in place: fields replaced, photos in the order sent, dropped photos unused', async () => {
    const { t, a } = await twoSellers();
    const [one, two, three] = [await addPhoto(t, a), await addPhoto(t, a), await addPhoto(t, a)];
    const prodRef = await addProduct(t, a, { udesc: '<p>Old</p>', pprice: '100', tags: ['a', 'b'], pcatagory: ['Silk'], photos: [one, two] });
    // A newer product makes the position count: the edited one must stay second and not move to
    // the top.
    await addProduct(t, a, { udesc: '<p>Newer</p>' });

    // The form states the whole product, so what it leaves out is taken away: photo two is
    // dropped, three comes in ahead of one, and the empty price clears the old 100.
    expect(await addProduct(t, a, { prod_ref: prodRef, udesc: '<p>New</p>', pprice: '', tags: ['c'], pcatagory: [], photos: [three, one] })).toBe(prodRef);
    const [, edited] = await listProducts(t, a);
    // A price left empty reads as 0 in the list, whereas the editor gets an empty text for it.
    expect(edited).toMatchObject({ prod_ref: prodRef, pdesc: '<p>New</p>', pprice: 0, ptag: ['c'], pcatagory: [] });
    expect(edited.pimages.map((p: { iid: number }) => p.iid)).toEqual([three, one]);
    // A dropped photo keeps its row; it loses its product and gets the time since when it is
    // unused.
    expect(t.sql().prepare('select id, product_id, unused_since from product_photos where id = ?').get(two)).toEqual({ id: two, product_id: null, unused_since: expect.any(Number) });
    expect(countRows(t, 'products')).toEqual({ products: 2 });
  });

  // Each row spoils one part of a form that would otherwise save. The cast in the photo case gets
  // a text past the type checker, and the last row shows that tags, line breaks and non-breaking
  // spaces do not count as a description.
  it.each([
    ['a price that is not a number', { pprice: '12abc' }, formMessages.notANumber('Price')],
    ['a negative price', { pprice: '-5' }, formMessages.notANumber('Price')],
    ['a price too large', { pprice: '99999999999' }, formMessages.tooLarge('Price')],
    ['a fractional moq', { pmoq: '1.5' }, formMessages.notWhole('Moq')],
    ['a weight that is not a number', { pweight: '1,5' }, formMessages.notANumber('Weight')],
    ['a tag too long', { tags: ['x'.repeat(41)] }, formMessages.tagTooLong],
    ['too many tags', { tags: Array.from({ length: 31 }, (_, i) => `t${i}`) }, formMessages.tooManyTags],
    ['a photo id that is not a number', { photos: ['abc' as unknown as number] }, formMessages.photoUnavailable],
    ['a photo that does not exist', { photos: [999] }, formMessages.photoUnavailable],
    ['a description too long', { udesc: 'x'.repeat(20_001) }, 'Description is too long'],
    ['no photo and no description', { udesc: '' }, formMessages.nothingToSave],
    ['no photo and a description of blanks only', { udesc: '<p> &nbsp;</p><p><br></p><ul><li> </li></ul>' }, formMessages.nothingToSave],
  ])('refuses %s and saves nothing', async (_what, fields, msg) => {
    const { t, a } = await twoSellers();
    // The new category and the tag are there to be left behind: if either were written before the
    // check failed, the counts below would show it. `fields` comes last, so a row's own tags
    // replace the default.
    expectRefusal(await saveProduct(t, a, { pcatagory: ['Brand new'], tags: ['x'], ...fields }), msg);
    expect(countRows(t, 'products', 'categories', 'product_tags')).toEqual({ products: 0, categories: 0, product_tags: 0 });
  });

  it('saves tags trimmed, without blanks and without repeats in any letter case, first spelling first', async () => {
    const { t, a } = await twoSellers();
    // Seven entries become three: "  Silk " is trimmed, the two blanks go, and "silk" and
    // "FESTIVE" repeat earlier tags, whose spelling is kept.
    const prodRef = await addProduct(t, a, { tags: ['  Silk ', '', '   ', 'festive', 'silk', 'FESTIVE', 'new'] });
    const { product } = expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: prodRef, aaid: a }));
    expect(product.ptag).toEqual(['Silk', 'festive', 'new']);
    expect(countRows(t, 'product_tags')).toEqual({ product_tags: 3 });
  });

  it('saves a product with a photo and no description, and refuses an edit that takes both away', async () => {
    const { t, a } = await twoSellers();
    const prodRef = await addProduct(t, a, { udesc: '', photos: [await addPhoto(t, a)] });
    // This form names no photos, which takes the only one away, and an empty paragraph is no
    // description. The refusal must also leave the photo attached, as the next line checks.
    expectRefusal(await saveProduct(t, a, { prod_ref: prodRef, udesc: '<p></p>' }), formMessages.nothingToSave);
    expect((await listProducts(t, a))[0].pimages).toHaveLength(1);
  });

  it('keeps amounts exactly as typed', async () => {
    const { t, a } = await twoSellers();
    // 1.005 is the telling case: in floating point 1.005 * 100 is slightly below 100.5 and would
    // round to 1.00, so 1.01 needs rounding from the typed digits. 007 loses its leading zeros.
    const prodRef = await addProduct(t, a, { pprice: '1.005', prprice: '0.1', pvprice: '007', pmoq: '12', pweight: '0.25' });
    const { product } = expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: prodRef, aaid: a }));
    expect(product).toMatchObject({ pprice: '1.01', prprice: '0.1', pvprice: '7', pmoq: '12', pweight: '0.25' });
    expect((await listProducts(t, a))[0]).toMatchObject({ pprice: 1.01, pprice_amt: '₹ 1.01' });
  });

  it('refuses a save half-way without leaving anything: a photo of another seller among its own', async () => {
    const { t, a, b } = await twoSellers();
    const own = await addPhoto(t, a);
    const theirs = await addPhoto(t, b);
    // The seller's own photo comes first, so the fault turns up only at the second one, when the
    // first may already have been attached.
    expectRefusal(await saveProduct(t, a, { udesc: '<p>Mine</p>', tags: ['x', 'y'], pcatagory: ['Brand new'], photos: [own, theirs] }), formMessages.photoUnavailable);
    expect(countRows(t, 'products', 'categories', 'product_tags', 'product_categories', 'product_blocks')).toEqual({
      products: 0,
      categories: 0,
      product_tags: 0,
      product_categories: 0,
      product_blocks: 0,
    });
    // The seller's own photo must be free again as well, not only the other seller's untouched.
    expect(t.sql().prepare('select product_id from product_photos where id in (?, ?)').all(own, theirs)).toEqual([{ product_id: null }, { product_id: null }]);
  });

  it("refuses a photo already on another of the seller's products", async () => {
    const { t, a } = await twoSellers();
    const photo = await addPhoto(t, a);
    await addProduct(t, a, { photos: [photo] });
    // The photo is the seller's own, so what counts here is that it is already in use; a photo
    // belongs to one product at a time.
    expectRefusal(await saveProduct(t, a, { photos: [photo] }), formMessages.photoUnavailable);
    expect(countRows(t, 'products')).toEqual({ products: 1 });
  });

  it('refuses a new product at the plan limit but still edits and removes', async () => {
    const { t, a } = await twoSellers({ PLAN_FREE_PRODUCTS: '2' });
    const first = await addProduct(t, a);
    expect(expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: 'new', aaid: a })).plan).toEqual({
      plan_msg: 'Free plan: 1 of 2 products',
      plan_active: true,
    });
    await addProduct(t, a);
    // Two products fill the plan, so the third new one is refused; the reply for a new product
    // then says plan_active false.
    expectRefusal(await saveProduct(t, a), /Free plan allows 2 products/);
    expect(expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: 'new', aaid: a })).plan).toEqual({
      plan_msg: 'Free plan: 2 of 2 products',
      plan_active: false,
    });
    // Opening an existing product at the limit still answers true, because editing it adds nothing
    // to the count.
    expect(expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: first, aaid: a })).plan.plan_active).toBe(true);
    await addProduct(t, a, { prod_ref: first, udesc: '<p>Changed</p>' });
    // Removing one brings the count from 2 to 1, which makes room for the save that follows.
    expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid: pidOf(t, first), aaid: a }));
    await addProduct(t, a);
    expect(countRows(t, 'products')).toEqual({ products: 2 });
  });
});

describe('catalog_list', () => {
  it('pages 23 products 10 at a time, newest first, and only the seller’s', async () => {
    const { t, a, b } = await twoSellers();
    const made: string[] = [];
    for (let i = 0; i < 23; i++) {
      made.push(await addProduct(t, a, { udesc: `<p>Saree ${i}</p>` }));
      // B gets a product at i = 0, 5, 10, 15 and 20, so A's ids have gaps and a page that ignored
      // the owner would show foreign rows.
      if (i % 5 === 0) await addProduct(t, b, { udesc: `<p>Theirs ${i}</p>` });
    }
    const pages = [];
    // 20 leaves a short last page of three; 23 is exactly past the end and must give an empty
    // page, not an error.
    for (const offset of [0, 10, 20, 23]) pages.push((await listProducts(t, a, { offset })).map((p) => p.prod_ref));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    // Products were collected oldest first, so the reversed list is the expected order. Comparing
    // all pages joined together also catches a product repeated or skipped between two pages.
    expect(pages.flat()).toEqual(made.reverse());
  });

  it('finds deep pages by counting blocks, also after adds and removes', async () => {
    const { t, a, b } = await twoSellers({ PLAN_FREE_PRODUCTS: '100000' });
    // Ordered by id, the first row is A, who signed in first.
    const [sa, sb] = (t.sql().prepare('select id from sellers order by id').all() as { id: number }[]).map((r) => r.id);
    // 3,000 products of A with B's products between them, so A's ids skip about and span several blocks
    const insert = t.sql().prepare(`insert into products (prod_ref, seller_id, created_at, updated_at) values (?, ?, 0, 0)`);
    // One transaction saves a commit for each of the 4,000 inserts and keeps the rows and their
    // block counts together.
    t.sql().transaction(() => {
      for (let i = 0; i < 3000; i++) {
        insert.run(`a${i}`, sa);
        if (i % 3 === 0) insert.run(`b${i}`, sb);
      }
      // Rows inserted directly bypass the save that would count them, so the blocks are filled
      // here. Division of integers drops the remainder in SQLite: ids 1 to 1023 fall into block 0,
      // 1024 to 2047 into block 1. No product may have been saved through the app before this, or
      // its count would be inserted a second time.
      t.sql().exec('insert into product_blocks select seller_id, id / 1024, count(*) from products group by seller_id, id / 1024');
    })();
    // A plain query over all of A's rows is the yardstick. It runs anew on each call, so it stays
    // right after the adds and removes below.
    const expected = () => (t.sql().prepare('select prod_ref from products where seller_id = ? order by id desc').all(sa) as { prod_ref: string }[]).map((r) => r.prod_ref);
    const page = async (offset: number) => (await listProducts(t, a, { offset })).map((p) => p.prod_ref);

    // The offsets lie at the start, around multiples of 1024 and near the end, where 2999 leaves a
    // page of one product.
    for (const offset of [0, 1020, 1024, 1030, 2047, 2990, 2999]) expect(await page(offset)).toEqual(expected().slice(offset, offset + 10));
    expect(await page(3000)).toEqual([]);

    // Removes from the oldest, middle and newest part of the list, so the counts of different
    // blocks have to go down.
    for (const ref of ['a5', 'a1500', 'a2999']) expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid: pidOf(t, ref), aaid: a }));
    await addProduct(t, a);
    // B's new product must not shift A's pages.
    await addProduct(t, b);
    // 3,000 less the three removed, plus the one added.
    expect(expected()).toHaveLength(2998);
    // Offset 2990 leaves 8 of the 2,998 products, so the last page is short again.
    for (const offset of [1023, 1490, 2988, 2990]) expect(await page(offset)).toEqual(expected().slice(offset, offset + 10));
  });

  it('searches description, tags, categories and the product number, case-insensitive, in the seller’s own products', async () => {
    const { t, a, b } = await twoSellers();
    await expectSearchRules(t, a, b);
  });

  it('pages the matches of a search', async () => {
    const { t, a } = await twoSellers();
    await expectSearchPages(t, a);
  });

  it('filters by an exact category of the seller', async () => {
    const { t, a, b } = await twoSellers();
    const silk = await addProduct(t, a, { udesc: '<p>One</p>', pcatagory: ['Silk'] });
    // "Silk blend" contains the name of the category searched for, so matching by part of a name
    // would wrongly list it.
    await addProduct(t, a, { udesc: '<p>Two</p>', pcatagory: ['Silk blend'] });
    const both = await addProduct(t, a, { udesc: '<p>Three</p>', pcatagory: ['Cotton', 'Silk'] });
    await addProduct(t, b, { pcatagory: ['Silk', 'Theirs'] });
    const inCategory = async (cat: string, search = '') => (await listProducts(t, a, { cat, search })).map((p) => p.prod_ref);

    expect(await inCategory('Silk')).toEqual([both, silk]);
    // Category and search text must both hold: two products are in Silk, but only one mentions
    // "three".
    expect(await inCategory('Silk', 'three')).toEqual([both]);
    expect(await inCategory('Theirs')).toEqual([]);
    // The beginning of a name is not enough either.
    expect(await inCategory('Sil')).toEqual([]);
  });
});

describe('catalog_detail, get_catalog and remove_catalog', () => {
  it('gives the product detail and the editor record of the seller’s own product', async () => {
    const { t, a } = await twoSellers();
    const photo = await addPhoto(t, a);
    const prodRef = await addProduct(t, a, { udesc: '<p>Silk</p>', pprice: '250', pmoq: '2', usecrete: 'note', tags: ['new'], pcatagory: ['Silk'], photos: [photo] });

    const detail = expectSuccess(await postForm(t.app, '/api/catalog_detail', { prod_ref: prodRef, aaid: a })).product;
    // The detail is the very record of the list, so a field added to one has to appear in the
    // other.
    expect(detail).toEqual((await listProducts(t, a))[0]);

    const editor = expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: prodRef, aaid: a }));
    // The editor's record differs from the list's: amounts are texts with an empty one for no
    // value, the photos stand under mockdata with image_name instead of imagename, and categories
    // are grouped under General. These switches are the ones that hold without a setting.
    expect(editor).toEqual({
      st: 'success',
      uconfig: { pctsw: true, pmqsw: false, prpsw: false, pppsw: true, pwtsw: false, ptgsw: true, pvpsw: false },
      category_data: { General: ['Silk'] },
      plan: { plan_msg: 'Free plan: 1 of 100 products', plan_active: true },
      product: {
        prod_ref: prodRef,
        parent_pid: 0,
        pcatagory: ['Silk'],
        pmoq: '2',
        prprice: '',
        pprice: '250',
        pweight: '',
        pvprice: '',
        usecrete: 'note',
        ptag: ['new'],
        mockdata: [{ h_path: detail.pimages[0].h_path, t_path: 'catalog/thumb/', image_name: detail.pimages[0].imagename, iid: photo }],
        udesc: '<p>Silk</p>',
        phsn: '',
        pgst: '',
      },
    });
  });

  it('opens a new product without one, takes the field switches from the settings, and refuses a copy from a store not connected', async () => {
    // The setting replaces the default switches instead of adding to them: pctsw and ptgsw, on by
    // default, are off below.
    const { t, a } = await twoSellers({ FIELD_SWITCHES: 'pppsw,pmqsw' });
    const reply = expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: 'new', aaid: a }));
    // toEqual makes sure that the reply for a new product has no product record at all.
    expect(reply).toEqual({
      st: 'success',
      uconfig: { pctsw: false, pmqsw: true, prpsw: false, pppsw: true, pwtsw: false, ptgsw: false, pvpsw: false },
      category_data: {},
      plan: { plan_msg: 'Free plan: 0 of 100 products', plan_active: true },
    });
    expectRefusal(await postForm(t.app, '/api/get_catalog', { prod_ref: 'copy', ref: 'A12', store: 'S7', aaid: a }), storeMessages.notConnected);
  });

  it('removes a product; its photos become unused', async () => {
    const { t, a } = await twoSellers();
    const photo = await addPhoto(t, a);
    const prodRef = await addProduct(t, a, { photos: [photo], tags: ['x'], pcatagory: ['Silk'] });
    expect(expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: a })).dash.product).toBe(1);
    // Looked up now because the row is needed for it; the id is used again after the removal to
    // show that a second attempt is refused.
    const pid = pidOf(t, prodRef);
    expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid, aaid: a }));
    expect(await listProducts(t, a)).toEqual([]);
    // The product's tags and category links go with it, but the category itself stays for the
    // seller's other products.
    expect(countRows(t, 'products', 'product_tags', 'product_categories', 'categories')).toEqual({ products: 0, product_tags: 0, product_categories: 0, categories: 1 });
    expect(t.sql().prepare('select product_id, unused_since from product_photos').get()).toEqual({ product_id: null, unused_since: expect.any(Number) });
    expect(expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: a })).dash.product).toBe(0);
    expectRefusal(await postForm(t.app, '/api/remove_catalog', { pid, aaid: a }), NOT_IN_CATALOG);
  });
});

describe('another seller', () => {
  // The set-up for the cases below: a product of A with a category and a photo, so that a change
  // to any of these by B would show.
  async function productOfA() {
    const { t, a, b } = await twoSellers();
    const photo = await addPhoto(t, a);
    const prodRef = await addProduct(t, a, { udesc: '<p>Mine</p>', pcatagory: ['Silk'], photos: [photo] });
    return { t, a, b, photo, prodRef, pid: pidOf(t, prodRef) };
  }

  // Each case acts with B's token on A's product. The functions receive the set-up as an argument
  // because the table is built before any test runs.
  it.each([
    ['read its detail', (s: Awaited<ReturnType<typeof productOfA>>) => postForm(s.t.app, '/api/catalog_detail', { prod_ref: s.prodRef, aaid: s.b })],
    ['open it in the editor', (s: Awaited<ReturnType<typeof productOfA>>) => postForm(s.t.app, '/api/get_catalog', { prod_ref: s.prodRef, aaid: s.b })],
    ['edit it', (s: Awaited<ReturnType<typeof productOfA>>) => saveProduct(s.t, s.b, { prod_ref: s.prodRef, udesc: '<p>Taken</p>' })],
    ['delete it', (s: Awaited<ReturnType<typeof productOfA>>) => postForm(s.t.app, '/api/remove_catalog', { pid: s.pid, aaid: s.b })],
  ])('cannot %s, and gets the same refusal as for a product that does not exist', async (_what, act) => {
    const s = await productOfA();
    expectRefusal(await act(s), NOT_IN_CATALOG);
    // Reads the product back as A, since a refusal alone would not prove that the edit or the
    // removal left it untouched.
    const [product] = await listProducts(s.t, s.a);
    expect(product).toMatchObject({ prod_ref: s.prodRef, pdesc: '<p>Mine</p>', pcatagory: ['Silk'] });
    expect(product.pimages.map((p: { iid: number }) => p.iid)).toEqual([s.photo]);
  });

  it('cannot attach its photos, nor see its products or categories', async () => {
    const s = await productOfA();
    // A second photo that is on no product: refusing it shows that the owner is checked, and not
    // merely whether the photo is in use.
    const unused = await addPhoto(s.t, s.a);
    for (const photo of [s.photo, unused]) expectRefusal(await saveProduct(s.t, s.b, { photos: [photo] }), formMessages.photoUnavailable);
    expect(await listProducts(s.t, s.b)).toEqual([]);
    expect(await listProducts(s.t, s.b, { search: 'mine' })).toEqual([]);
    expect(await listProducts(s.t, s.b, { cat: 'Silk' })).toEqual([]);
    expect(expectSuccess(await postForm(s.t.app, '/api/get_catalog', { prod_ref: 'new', aaid: s.b })).category_data).toEqual({});
    expect(expectSuccess(await postForm(s.t.app, '/api/categorydata', { aaid: s.b, offset: '0' })).category_data).toEqual({});
  });

  it.each(['catalog_list', 'catalog_detail', 'get_catalog', 'create_catalog', 'remove_catalog', 'categorydata', 'set_sharedetail'])('%s refuses a request without a valid token', async (endpoint) => {
    const t = await testApp();
    // One body serves every endpoint in the list, with the product fields some of them read, and
    // all must answer the same request to sign in again.
    expectRefusal(await postForm(t.app, `/api/${endpoint}`, { aaid: 'not-a-token', prod_ref: 'new', pid: 1 }), SIGN_IN_AGAIN);
  });
});
