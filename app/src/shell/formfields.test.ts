/*
 * Checks the form encoding in two ways: small cases against literal results, and larger field sets
 * against what qs produces for the same object. In the second way both sides pass through `pairs`,
 * so they must agree on decoded names, values and their order, but not on the escaped text.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { encodeFields } from './formfields.js';

/**
 * Decoding first hides harmless differences in escaping: URLSearchParams writes a space as `+`, qs
 * as `%20`.
 */
const pairs = (encoded: string) => [...new URLSearchParams(encoded)];
/** how the app's forms were encoded before, and how the backend's parser expects them */
const byQs = (fields: object) => pairs(qs.stringify(fields, { arrayFormat: 'brackets', skipNulls: true }));

describe('encodeFields', () => {
  it('keeps the caller order, leaves unset fields out and sends empty ones empty', () => {
    expect(encodeFields({ b: '2', unset: undefined, gone: null, a: '', c: 3 })).toBe('b=2&a=&c=3');
  });

  it('writes records and lists in bracket notation', () => {
    expect(pairs(encodeFields({ pcode: { accessToken: 'x y', refreshToken: '' }, pcatagory: ['a', 'b'] }))).toEqual([
      ['pcode[accessToken]', 'x y'],
      ['pcode[refreshToken]', ''],
      ['pcatagory[]', 'a'],
      ['pcatagory[]', 'b'],
    ]);
  });

  it.each([
    [
      'the product editor',
      { 'p_images[123]': 'a.jpg', 'p_images[7]': 'b.jpg', last_array: '2', pcatagory: ['Silk', 'Cotton & Linen'], 'tags[0]': 'red', 'tags[1]': 'x=y+z', prod_ref: '', aaid: 't/k', udesc: '<p>Soft 100% silk</p>' },
    ],
    ['the access exchange', { device_id: 'd', phonenumber: '+919800000001', acode: 'u', pcode: { accessToken: 'a.b.c', expirationTime: 1700000000000, refreshToken: null }, gtoken: '' }],
    ['nested records and lists', { a: { b: { c: ['x', { d: 'y' }] }, e: [] }, f: {}, g: [null, undefined, 'kept'], h: true, i: 0 }],
    ['names and values that need escaping', { 'näme[ü]': 'ünï cödé ✓', 'a&b': '?#=&', '': 'blank name' }],
  ])('encodes %s as the backend reads it', (_case, fields) => {
    // In the nested case, `c` gives `a[b][c][]=x` and `a[b][c][][d]=y`, `g` gives `g[]=kept`
    // alone, and `e` and `f` give nothing.
    expect(pairs(encodeFields(fields))).toEqual(byQs(fields));
  });
});
