/*
 * Drives a search by photo through the API for the tests. A query picture is uploaded for a search
 * id, then rounds of search and result requests follow until the reply stops asking for more.
 * Products to be found are created by uploading a photo first and adding a product that names it;
 * photos are described in the background, so a test waits for that to finish before searching.
 */
import { expect } from 'vitest';
import { NEW_SEARCH } from '@contract/search.js';
import { addProduct, uploadPhoto } from './catalog.helper.js';
import { expectSuccess, postForm, postUpload, type TestApp } from './helper.js';

export const searchUpload = (t: TestApp, aaid: string, data: Buffer, type = 'image/png') => postUpload(t.app, '/api/searchupload', { last_array: '0', aaid, prod_ref: '', filename: 'chat.png' }, { data, name: 'blob', type });
export const imageResult = (t: TestApp, aaid: string, search: string, offset = 0) => postForm(t.app, '/api/image_result', { search, offset, aaid });
export const imageSearch = (t: TestApp, aaid: string, search: string) => postForm(t.app, '/api/image_search', { search, action: NEW_SEARCH, aaid });

/** A product whose one photo is `picture`; answers its prod_ref. */
export async function productWith(t: TestApp, aaid: string, picture: Buffer, more: { udesc?: string; usecrete?: string; pvprice?: string } = {}) {
  const { iid } = expectSuccess(await uploadPhoto(t, aaid, picture));
  // `more` is spread last, so a given `udesc` replaces the default one.
  return addProduct(t, aaid, { udesc: 'A product', pprice: '450', photos: [iid], ...more });
}

/** Uploads a query and runs the result loop as the app does; answers the matches in order. */
export async function searchFor(t: TestApp, aaid: string, query: Buffer) {
  const { sid } = expectSuccess(await searchUpload(t, aaid, query));
  const first = expectSuccess(await imageResult(t, aaid, sid));
  // Before any round has run, the reply holds no products and asks for one.
  expect(first).toMatchObject({ product: [], action: NEW_SEARCH });
  const products: Record<string, any>[] = [];
  // Each round asks for results from the number already collected. With 12 matches, offset 0 gives
  // ten and asks again, and offset 10 gives the last two and ends the loop.
  for (let reply = first; reply.action === NEW_SEARCH;) {
    expectSuccess(await imageSearch(t, aaid, sid));
    reply = expectSuccess(await imageResult(t, aaid, sid, products.length));
    products.push(...reply.product);
  }
  return { sid, products };
}
