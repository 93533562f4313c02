import sharp from 'sharp';
import { expect } from 'vitest';
import { expectSuccess, postForm, postUpload, type TestApp } from './helper.js';

/** A small JPEG photo of one colour. */
export function photoOf(colour = '#c0392b', width = 60, height = 40) {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

export function uploadPhoto(t: TestApp, aaid: string, data: Buffer, name = 'photo.jpg', type = 'image/jpeg') {
  return postUpload(t.app, '/api/multipleupload', { last_array: '0', aaid, prod_ref: '', file: '' }, { data, name, type });
}

/** Uploads a photo and answers its image id. */
export async function addPhoto(t: TestApp, aaid: string, colour?: string): Promise<number> {
  const { iid } = expectSuccess(await uploadPhoto(t, aaid, await photoOf(colour)));
  expect(iid).toEqual(expect.any(Number));
  return iid;
}

export interface ProductFields {
  prod_ref?: string;
  udesc?: string;
  pprice?: string;
  prprice?: string;
  pvprice?: string;
  pmoq?: string;
  pweight?: string;
  usecrete?: string;
  tags?: string[];
  pcatagory?: string[];
  /** image ids in the order of the photo strip */
  photos?: number[];
  /** HSN code and GST rate; sent only when given, as by an app without them */
  phsn?: string;
  pgst?: string;
  pstock?: string;
  /** the count as the editor loaded it; sent only when given, as by an app without it */
  pstock_was?: string;
  psave_key?: string;
  /** the options as the editor sends them */
  poptions?: { name: string; choices: { label: string; stock?: string; price?: string; was?: string }[] }[];
}

/** The body the editor sends: every form field, photos as `p_images[{slot id}]`, tags as `tags[{i}]`. */
export function productForm(aaid: string, f: ProductFields = {}): string {
  const fields: [string, string][] = [
    ['last_array', '0'],
    ...(f.pcatagory ?? []).map((c): [string, string] => ['pcatagory[]', c]),
    ['pmoq', f.pmoq ?? ''],
    ['prprice', f.prprice ?? ''],
    ['pprice', f.pprice ?? ''],
    ['pweight', f.pweight ?? ''],
    ...(f.tags ?? []).map((tag, i): [string, string] => [`tags[${i}]`, tag]),
    ['pvprice', f.pvprice ?? ''],
    ['usecrete', f.usecrete ?? ''],
    ['prod_ref', f.prod_ref ?? ''],
    ['aaid', aaid],
    ['parent_pid', '0'],
    ...(f.phsn === undefined ? [] : [['phsn', f.phsn] as [string, string]]),
    ...(f.pgst === undefined ? [] : [['pgst', f.pgst] as [string, string]]),
    // slot ids are random, so a later photo may well have a smaller one
    ...(f.photos ?? []).map((iid, i): [string, string] => [`p_images[${90000 - i * 1111}]`, String(iid)]),
    // a product needs a photo or a description
    ['udesc', f.udesc ?? '<p>Saree</p>'],
    ...(f.pstock !== undefined ? [['pstock', f.pstock] as [string, string]] : []),
    ...(f.pstock_was !== undefined ? [['pstock_was', f.pstock_was] as [string, string]] : []),
    ...(f.psave_key !== undefined ? [['psave_key', f.psave_key] as [string, string]] : []),
    ...(f.poptions ? [['poptions', JSON.stringify(f.poptions)] as [string, string]] : []),
  ];
  return new URLSearchParams(fields).toString();
}

export function saveProduct(t: TestApp, aaid: string, f: ProductFields = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/api/create_catalog',
    payload: productForm(aaid, f),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/** Saves a product and answers its prod_ref. */
export async function addProduct(t: TestApp, aaid: string, f: ProductFields = {}): Promise<string> {
  const reply = expectSuccess(await saveProduct(t, aaid, f));
  expect(reply.msg).toBe('Product saved');
  return reply.prod_ref;
}

export async function listProducts(t: TestApp, aaid: string, fields: { offset?: number; search?: string; cat?: string } = {}) {
  return expectSuccess(await postForm(t.app, '/api/catalog_list', { offset: 0, search: '', ...fields, aaid })).product as Record<string, any>[];
}

/** Row counts of the catalog's tables. */
export function countRows(t: TestApp, ...tables: string[]): Record<string, number> {
  return Object.fromEntries(tables.map((table) => [table, (t.sql().prepare(`select count(*) as n from ${table}`).get() as { n: number }).n]));
}
