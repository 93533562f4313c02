/*
 * Checks that the full-text table `products_fts` stays in step with the `products` table. The
 * first test drives each kind of product write through the API, plus a rolled-back transaction in
 * SQL, and asks the catalog search what it finds after each. The second removes the index and its
 * migration record, then starts another app on the same database to see the index built from
 * existing rows. Both end by comparing the index with the table directly.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { addProduct, listProducts, saveProduct } from './catalog.helper.js';
import { expectSuccess, postForm, signIn, testApp, type TestApp } from './helper.js';

const A = '+919800000001';

/**
 * Unused fields are sent blank, and `fields` comes last to override them. In an edit, the plain
 * names are the new category and those with a leading `r` the one being replaced.
 */
const categoryData = (t: TestApp, aaid: string, fields: Record<string, string>) => postForm(t.app, '/api/categorydata', { category_group: '', category_name: '', rcategory_group: '', rcategory_name: '', aaid, ...fields });

/** The text index is sound and holds every product once, and no other. */
function expectIndexTrue(t: TestApp) {
  // This insert is an FTS5 command, not a row: it adds nothing and throws if the index is damaged.
  t.sql().exec(`insert into products_fts(products_fts, rank) values ('integrity-check', 0)`);
  const ids = (query: string) => (t.sql().prepare(query).all() as { id: number }[]).map((r) => r.id);
  // The index stores a product under its negated id, so product 7 sits at rowid -7. Comparing
  // sorted lists shows a missing, left-over or doubled entry alike.
  expect(ids('select -rowid as id from products_fts order by 1')).toEqual(ids('select id from products order by 1'));
}

describe('the text index of the catalog search', () => {
  it('follows every product write, and a rolled-back one leaves it as it was', async () => {
    const t = await testApp();
    const { atoken: a } = await signIn(t, A);
    const found = async (search: string) => (await listProducts(t, a, { search })).map((p) => p.prod_ref);

    const ref = await addProduct(t, a, { udesc: '<p>Banarasi saree</p>', tags: ['wedding'], pcatagory: ['Silk'] });
    const other = await addProduct(t, a, { udesc: '<p>Chanderi dupatta</p>', pcatagory: ['Silk'] });
    // The words come from the description, a tag and the category. All must match: the other
    // product is in Silk too but is not found.
    expect(await found('banarasi wedding silk')).toEqual([ref]);

    // The save replaces the old text and tag, so the former words must stop matching.
    expectSuccess(await saveProduct(t, a, { prod_ref: ref, udesc: '<p>Kanjivaram saree</p>', tags: ['festive'], pcatagory: ['Silk'] }));
    expect([await found('banarasi'), await found('wedding'), await found('kanjivaram festive')]).toEqual([[], [], [ref]]);

    expectSuccess(await categoryData(t, a, { action: 'edit', category_group: 'Fabric', category_name: 'Tussar', rcategory_group: 'General', rcategory_name: 'Silk' }));
    // The category edit saves neither product itself, yet both must change in the index. Results
    // come newest first, hence `other` before `ref`.
    expect([await found('silk'), await found('tussar')]).toEqual([[], [other, ref]]);
    expectSuccess(await categoryData(t, a, { action: 'remove', category_group: 'Fabric', category_name: 'Tussar' }));
    expect(await found('tussar')).toEqual([]);

    const db = t.sql();
    // The throw makes the transaction roll back, so the changes made to the index by the update
    // and the delete must be undone with those to the products.
    const rollBack = db.transaction(() => {
      db.prepare(`update products set search_text = 'rolled back' where prod_ref = ?`).run(ref);
      db.prepare(`delete from products where prod_ref = ?`).run(other);
      throw new Error('stop');
    });
    expect(rollBack).toThrow('stop');
    expect([await found('rolled back'), await found('kanjivaram'), await found('chanderi')]).toEqual([[], [ref], [other]]);

    const pid = (await listProducts(t, a)).find((p) => p.prod_ref === other)!.pid;
    expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid, aaid: a }));
    expect(await found('chanderi')).toEqual([]);
    expectIndexTrue(t);
  });

  it('is built for the products that were there before it', async () => {
    const t = await testApp();
    const { atoken: a } = await signIn(t, A);
    const refs = [await addProduct(t, a, { udesc: '<p>Old silk saree</p>' }), await addProduct(t, a, { udesc: '<p>Old cotton saree</p>' })];
    // the database as it was before the index
    t.sql().exec(`drop table products_fts; drop trigger products_fts_insert; drop trigger products_fts_delete; drop trigger products_fts_update;
      delete from kysely_migration where name = '0012_search_index'`);

    // With its migration record deleted, the migration runs again at start and has to fill the new
    // index from the two products already stored.
    const again = await buildApp(loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: t.dataDir }), { now: t.clock.now });
    try {
      const found = async (search: string) => (expectSuccess(await postForm(again, '/api/catalog_list', { offset: 0, search, aaid: a })).product as { prod_ref: string }[]).map((p) => p.prod_ref);
      // The search for "old saree" matches both, newest first; "cotton" matches the second alone.
      expect([await found('old saree'), await found('cotton')]).toEqual([[...refs].reverse(), [refs[1]]]);
      expectIndexTrue(t);
    } finally {
      await again.close();
    }
  });
});
