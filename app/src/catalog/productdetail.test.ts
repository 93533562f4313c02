/*
 * Loads one product through a faked HTTP layer and checks three results: which photos the route's
 * image id leaves flagged, which token goes out as `aaid`, and what stays in the state when no
 * product comes. Every case builds its own loader with `setup`, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { anImage, aProduct, productUrls } from '../../test/fakes/products.js';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import { createMemoryStorage } from '../platform/storage.js';
import { createBackend } from '../shell/backend.js';
import { createRequests } from '../shell/requests.js';
import { createProductDetail } from './productdetail.js';

/**
 * The middle image holds its id as a string, so the cases for 57 pass only while both sides are
 * compared as numbers.
 */
const product = aProduct(5, { pimages: [anImage(56), { ...anImage(57), iid: '57' as unknown as number }, anImage(58)] });

function setup(iid: unknown, stored: Record<string, string> = { aaid: 'kept', atoken: 'other' }, answer = json({ st: 'success', product })) {
  const { http, sent } = fakeHttp(answer);
  const hold = fakeHold();
  const storage = createMemoryStorage(stored);
  const detail = createProductDetail({ backend: createBackend({ requests: createRequests({ http, overlay: fakeOverlay(), hold }), urls: productUrls, storage }), storage }, { prod_ref: 'ref-5', iid });
  const shown = () => detail.state.items!.pimages.filter((i) => i.i_iid).map((i) => Number(i.iid));
  return { detail, sent, shown, hold };
}

describe('productDetail', () => {
  // '0' and 'junk' both reduce to 0, which asks for all photos; '99' is a valid id that matches
  // none, so the load still succeeds with no photo flagged.
  it.each([
    [undefined, [56, 57, 58]],
    ['57', [57]],
    [57, [57]],
    ['0', [56, 57, 58]],
    ['junk', [56, 57, 58]],
    ['99', []],
  ])('iid %j shows %j, in order', async (iid, ids) => {
    const { detail, shown } = setup(iid);
    expect(await detail.load()).toBe(true);
    expect(shown()).toEqual(ids);
  });

  // Empty strings count as no token, so the field is left out instead of being sent blank.
  it.each([
    ['the access token of sign-in, before any profile save', { atoken: 'tok' }, 'prod_ref=ref-5&aaid=tok'],
    ['the access token over an older aaid', { aaid: 'kept', atoken: 'tok' }, 'prod_ref=ref-5&aaid=tok'],
    ['no aaid field when no token is kept', { aaid: '', atoken: '' }, 'prod_ref=ref-5'],
  ])('sends %s', async (_case, stored, body) => {
    const { detail, sent, hold } = setup(undefined, stored);
    await detail.load();
    expect(String(sent[0].body)).toBe(body);
    expect(hold.held()).toBe(1);
  });

  // The load returns false before it assigns `items`, so the initial undefined remains.
  it.each([
    ['no reply', noConnection],
    ['a reply without product', json({ st: 'error', msg: 'x' })],
  ])('%s leaves nothing to draw', async (_case, answer) => {
    const { detail } = setup(undefined, undefined, answer);
    expect(await detail.load()).toBe(false);
    expect(detail.state.items).toBeUndefined();
  });
});
