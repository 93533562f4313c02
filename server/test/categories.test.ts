/*
 * Drives the category endpoint with form posts and checks both the returned record and the
 * seller's products. Each test obtains its own app, signs a seller in, and passes the token as
 * `aaid` on later calls, so categories belong to whoever that token names. Adds, edits and
 * removals answer the full record after the change, which lets a test compare that answer with a
 * later read. Products matter because their saved categories feed the record, and because renames
 * and removals must reach them too.
 */
import { describe, expect, it } from 'vitest';
import { categoryMessages } from '../src/categories/category.service.js';
import { addProduct, listProducts } from './catalog.helper.js';
import { expectRefusal, expectSuccess, postForm, signIn, testApp, type TestApp } from './helper.js';

const A = '+919800000001';
const B = '+919800000002';

/**
 * `fields` is spread last, so a test overrides just the blanks it cares about; the name fields it
 * leaves out still go to the server as empty strings.
 */
const categoryData = (t: TestApp, aaid: string, fields: Record<string, string> = {}) => postForm(t.app, '/api/categorydata', { category_group: '', category_name: '', rcategory_group: '', rcategory_name: '', aaid, ...fields });
const add = async (t: TestApp, aaid: string, category_group: string, category_name: string) => expectSuccess(await categoryData(t, aaid, { action: 'add', category_group, category_name })).category_data;
/**
 * Sends no `action`, which is what makes the post a read instead of an add.
 */
const list = async (t: TestApp, aaid: string) => expectSuccess(await postForm(t.app, '/api/categorydata', { offset: '0', aaid })).category_data;

describe('categorydata', () => {
  it('answers the whole record: whole-number groups first in numeric order, the rest in creation order', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    expect(await list(t, atoken)).toEqual({});
    await add(t, atoken, 'Sarees', 'Silk');
    await add(t, atoken, '10', 'Ten');
    await add(t, atoken, 'Kurtis', 'Anarkali');
    await add(t, atoken, '2', 'Two');
    await add(t, atoken, '02', 'Leading zero');
    const record = await add(t, atoken, 'Sarees', 'Cotton');
    // The body is kept as text because `toEqual` ignores key order, and the order is what is being
    // checked here.
    const raw = (await postForm(t.app, '/api/categorydata', { aaid: atoken })).body;
    // '10' was added before '2', yet 2 comes first. '02' is not a canonical integer key, so it
    // stays among the names, after Kurtis. The second Sarees add joins the existing group without
    // moving it.
    expect(raw).toBe(JSON.stringify({ st: 'success', category_data: { 2: ['Two'], 10: ['Ten'], Sarees: ['Silk', 'Cotton'], Kurtis: ['Anarkali'], '02': ['Leading zero'] } }));
    expect(record).toEqual(JSON.parse(raw).category_data);
  });

  // Blanks count as empty, and ' SILK ' under another group still collides with 'Silk', so names
  // are compared trimmed and without case across groups. The message quotes the stored spelling,
  // not the one sent.
  it.each([
    ['an empty name', { category_group: 'Sarees', category_name: '  ' }, categoryMessages.nameRequired],
    ['an empty group', { category_group: '', category_name: 'Silk' }, categoryMessages.groupRequired],
    ['a name the seller has, in any letter case and group', { category_group: 'Other', category_name: ' SILK ' }, categoryMessages.duplicate('Silk')],
  ])('refuses to add %s', async (_what, fields, msg) => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    await add(t, atoken, 'Sarees', 'Silk');
    expectRefusal(await categoryData(t, atoken, { action: 'add', ...fields }), msg);
    // A refusal must leave no trace, not even an empty 'Other' group.
    expect(await list(t, atoken)).toEqual({ Sarees: ['Silk'] });
  });

  it('takes an unknown action as an add', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    expect(expectSuccess(await categoryData(t, atoken, { action: 'bogus', category_group: 'Sarees', category_name: 'Silk' })).category_data).toEqual({
      Sarees: ['Silk'],
    });
  });

  it("renames a category on the seller's products, where the list and the search see it", async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    await add(t, atoken, 'Sarees', 'Silk');
    await add(t, atoken, 'Sarees', 'Cotton');
    // The product says 'silk' while the category is 'Silk'; the rename below must still reach it.
    const prodRef = await addProduct(t, atoken, { udesc: '<p>One</p>', pcatagory: ['Cotton', 'silk'] });

    // The `rcategory_` pair names the category as it is now, the `category_` pair what it becomes,
    // so one edit can change group and name together.
    const record = expectSuccess(await categoryData(t, atoken, { action: 'edit', category_group: 'Festive', category_name: 'Banarasi', rcategory_group: 'Sarees', rcategory_name: 'Silk' })).category_data;
    expect(record).toEqual({ Sarees: ['Cotton'], Festive: ['Banarasi'] });
    // The new name takes the old one's position in the product's list.
    expect((await listProducts(t, atoken))[0].pcatagory).toEqual(['Cotton', 'Banarasi']);
    expect((await listProducts(t, atoken, { cat: 'Banarasi' })).map((p) => p.prod_ref)).toEqual([prodRef]);
    expect((await listProducts(t, atoken, { search: 'banarasi' })).map((p) => p.prod_ref)).toEqual([prodRef]);
    expect(await listProducts(t, atoken, { search: 'silk' })).toEqual([]);
  });

  it('refuses an edit onto a name the seller has, or of a category the seller lacks', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    await add(t, atoken, 'Sarees', 'Silk');
    await add(t, atoken, 'Sarees', 'Cotton');
    const edit = (fields: Record<string, string>) => categoryData(t, atoken, { action: 'edit', category_group: 'Sarees', rcategory_group: 'Sarees', ...fields });
    // 'cotton' collides with a different category of the seller, so the edit is refused despite
    // the other casing.
    expectRefusal(await edit({ category_name: 'cotton', rcategory_name: 'Silk' }), categoryMessages.duplicate('Cotton'));
    expectRefusal(await edit({ category_name: 'Wool', rcategory_name: 'Linen' }), categoryMessages.notFound);
    // Only the casing changes, and the sole match is the category being edited, so this is no
    // duplicate.
    expectSuccess(await edit({ category_name: 'SILK', rcategory_name: 'Silk' }));
    expect(await list(t, atoken)).toEqual({ Sarees: ['SILK', 'Cotton'] });
  });

  it("removes a category from the seller's products", async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    // No category is added first: saving the product is what creates both, under 'General'.
    const prodRef = await addProduct(t, atoken, { pcatagory: ['Silk', 'Cotton'] });
    const record = expectSuccess(await categoryData(t, atoken, { action: 'remove', category_group: 'General', category_name: 'Silk' })).category_data;
    expect(record).toEqual({ General: ['Cotton'] });
    expect((await listProducts(t, atoken))[0]).toMatchObject({ prod_ref: prodRef, pcatagory: ['Cotton'] });
    expect(await listProducts(t, atoken, { search: 'silk' })).toEqual([]);
    // Removing the same category again is refused, since the first removal left nothing to match.
    expectRefusal(await categoryData(t, atoken, { action: 'remove', category_group: 'General', category_name: 'Silk' }), categoryMessages.notFound);
  });

  it("leaves another seller's categories alone", async () => {
    const t = await testApp();
    const a = (await signIn(t, A)).atoken;
    const b = (await signIn(t, B)).atoken;
    const prodRef = await addProduct(t, a, { pcatagory: ['Silk'] });
    // The category exists, but for the other seller; the refusal is the same as for one that
    // exists nowhere.
    expectRefusal(await categoryData(t, b, { action: 'edit', category_group: 'Mine', category_name: 'Taken', rcategory_group: 'General', rcategory_name: 'Silk' }), categoryMessages.notFound);
    expectRefusal(await categoryData(t, b, { action: 'remove', category_group: 'General', category_name: 'Silk' }), categoryMessages.notFound);
    // the same name is free for another seller
    expect(await add(t, b, 'Sarees', 'Silk')).toEqual({ Sarees: ['Silk'] });
    expect(await list(t, a)).toEqual({ General: ['Silk'] });
    expect((await listProducts(t, a))[0]).toMatchObject({ prod_ref: prodRef, pcatagory: ['Silk'] });
  });
});
