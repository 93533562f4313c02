/*
 * Holds the checks of the catalog search as plain functions that take a running app, so that tests
 * on different databases can share them. One adds a few products and runs a table of searches
 * against them; the other adds enough to fill more than a page. Both expect the newest product
 * first.
 */
import { expect } from 'vitest';
import { addProduct, listProducts } from './catalog.helper.js';
import type { TestApp } from './helper.js';

/**
 * The catalog search's rules, the same on every database: `a` and `b` are two signed-in sellers
 * of `t`, with no products yet.
 */
export async function expectSearchRules(t: TestApp, a: string, b: string) {
  const silk = await addProduct(t, a, { udesc: '<p>Banarasi <b>SILK</b> saree</p>', tags: ['Wedding'] });
  const cotton = await addProduct(t, a, { udesc: '<p>Cotton saree, 50% off</p>', pcatagory: ['Handloom'] });
  const plain = await addProduct(t, a, { udesc: '<p>Plain_red</p>', tags: ['Festive'] });
  const kurta = await addProduct(t, a, { udesc: '<p>The "Royal" ÇHIKAN kurta, design 9090</p>' });
  // Seller B's product has words from many of the searches below, so a search that strays beyond
  // A's own products shows up at once.
  await addProduct(t, b, { udesc: '<p>Silk saree, 50% off, design 9090</p>', tags: ['Wedding', 'Royal'], pcatagory: ['Handloom'] });
  const pidOf = async (aaid: string) => new Map((await listProducts(t, aaid)).map((p) => [p.prod_ref as string, Number(p.pid)]));
  const [pids, theirs] = [await pidOf(a), [...(await pidOf(b)).values()][0]];
  const search = async (text: string) => (await listProducts(t, a, { search: text })).map((p) => p.prod_ref);

  // `%` and `_` stand for themselves, so `sa_ee` does not find "saree"; quotes, `OR` and `NEAR(`
  // are plain text too. Words match in any order, inside other words and regardless of case,
  // including `Ç`. An id finds its product with or without `#`, but not another seller's.
  const cases: [string, string[]][] = [
    ['silk', [silk]],
    ['  SAREE ', [cotton, silk]],
    ['saree wedding', [silk]],
    ['wedding saree', [silk]],
    ['handloom', [cotton]],
    ['festive', [plain]],
    ['aras', [silk]],
    ['ee silk', [silk]],
    ['sa', [cotton, silk]],
    ['50%', [cotton]],
    ['%', [cotton]],
    ['sa_ee', []],
    ['_', [plain]],
    ['"royal"', [kurta]],
    ['"roy', [kurta]],
    ['çhikan', [kurta]],
    ['silk OR cotton', []],
    ['NEAR(silk', []],
    ['9090', [kurta]],
    [`#${pids.get(plain)}`, [plain]],
    [String(pids.get(silk)), [silk]],
    [`#${theirs}`, []],
    ['nothing like it', []],
  ];
  for (const [text, expected] of cases) expect(await search(text), text).toEqual(expected);
}

/** A search that matches more than a page: the matches page newest first, without gaps or repeats. */
export async function expectSearchPages(t: TestApp, a: string) {
  const lots = [];
  for (let i = 1; i <= 13; i++) lots.push(await addProduct(t, a, { udesc: `<p>Lot ${i} ${i % 2 ? 'saree' : 'dupatta'}</p>` }));
  // The index starts at 0, so even positions are the odd lots: seven sarees, 13 down to 1 once
  // reversed.
  const sarees = lots.filter((_, i) => i % 2 === 0).reverse();
  const page = async (offset: number, search: string) => (await listProducts(t, a, { offset, search })).map((p) => p.prod_ref);
  expect([...(await page(0, 'lot')), ...(await page(10, 'lot'))]).toEqual([...lots].reverse());
  // The offset counts matches, not products: after skipping 13, 11 and 9, lots 7, 5, 3 and 1
  // remain.
  expect(await page(3, 'saree lot')).toEqual(sarees.slice(3));
  expect(await page(13, 'lot')).toEqual([]);
}
