/*
 * Runs `createBackend` over the real request layer and address table, with only HTTP, overlay,
 * hold and storage replaced by fakes. Each test queues canned answers through `setup`, makes
 * calls, then checks either the parsed replies or the bodies recorded in `sent`. Field order is
 * compared as well as content, so a token that is present but in the wrong place fails.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '@contract/endpoints.js';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import { createMemoryStorage } from '../platform/storage.js';
import { createBackend } from './backend.js';
import { buildEndpoints } from './endpoints.js';
import { createRequests } from './requests.js';

function setup(...answers: Parameters<typeof fakeHttp>) {
  const { http, sent } = fakeHttp(...answers);
  // The entry named `aaid` is a decoy: the request field has that name, but its value must come
  // from `atoken`, so a lookup under the wrong key would send "old".
  const storage = createMemoryStorage({ atoken: 'tok', aaid: 'old' });
  const requests = createRequests({ http, overlay: fakeOverlay(), hold: fakeHold() });
  const backend = createBackend({ requests, urls: buildEndpoints({ base: 'http://h/', baseapi: 'http://h/api/' }), storage });
  // Spreading into pairs keeps order and repeated names, which an object would lose.
  const fields = (i: number) => [...new URLSearchParams(sent[i]!.body as URLSearchParams)];
  return { backend, sent, storage, fields };
}

describe('backend.call', () => {
  // In the first row `index` is the last given field that precedes `aaid` in the schema, at
  // position 3, so the token is inserted at 4. In the `cart_view` row no given field precedes it:
  // the search yields -1 and the token goes in at 0.
  it.each([
    [
      'before the fields the schema puts after it',
      () => endpoints.order_update_status,
      { ostatus: 'B', pstatus: 'P', order_note: '', index: 1, oref: 'r2', admin_note: '' },
      ['ostatus', 'pstatus', 'order_note', 'index', 'aaid', 'oref', 'admin_note'],
    ],
    ['last when the schema puts it last', () => endpoints.order_list, { offset: 10, ostatus: '', pstatus: '', search: 'x' }, ['offset', 'ostatus', 'pstatus', 'search', 'aaid']],
    ['first when the schema puts it first', () => endpoints.cart_view, { iid: [7] }, ['aaid', 'iid[]']],
  ] as const)('sends the stored access token %s', async (_where, endpoint, fields, names) => {
    const { backend, sent, fields: sentFields } = setup(json({ st: 'success', order: [] }));
    await backend.call(endpoint() as typeof endpoints.order_list, fields as never);
    expect(sent[0]!.url).toBe(`http://h/api/${endpoint().path}`);
    expect(sentFields(0).map(([n]) => n)).toEqual(names);
    expect(sentFields(0).find(([n]) => n === 'aaid')?.[1]).toBe('tok');
  });

  it('sends an aaid the caller gives instead of the stored token, and none where the request takes no token', async () => {
    const { backend, fields } = setup(json({ st: 'success' }), json({ st: 'error', msg: 'no' }));
    // A caller's `aaid` makes `withToken` return the fields untouched, so the stored "tok" must
    // not appear.
    await backend.call(endpoints.set_access_gcode, { aaid: 'old', gtoken: 'g' });
    await backend.call(endpoints.get_access_code, { phonenumber: '+91', acode: 'a', pcode: { accessToken: 'x' } });
    expect(fields(0)).toEqual([
      ['aaid', 'old'],
      ['gtoken', 'g'],
    ]);
    expect(fields(1).map(([n]) => n)).not.toContain('aaid');
  });

  it('answers the parsed reply of every style, a refusal as it came, and no answer without a usable reply', async () => {
    // Answers are used up in call order. The 503 carries a readable refusal and so counts as a
    // reply; only the lost connection gives undefined.
    const { backend, sent } = setup(json({ st: 'success', msg: 'Saved', prod_ref: 'A1' }), json({ st: 'error', msg: 'Name is required' }), json({ st: 'error', msg: 'Busy, try again' }, 503), noConnection);
    expect(await backend.call(endpoints.create_catalog, { prod_ref: '' })).toEqual({ st: 'success', msg: 'Saved', prod_ref: 'A1' });
    expect(await backend.call(endpoints.update_order, { uname: '', umobile: '', uaddress: '', upincode: '', order_as: ['on'] })).toEqual({ st: 'error', msg: 'Name is required' });
    expect(await backend.call(endpoints.remove_catalog, { pid: 3 })).toEqual({ st: 'error', msg: 'Busy, try again' });
    expect(await backend.call(endpoints.get_profile, {})).toBeUndefined();
    // Even a one-element array gets the `[]` suffix, percent-encoded in the body.
    expect(String(sent[1]!.body)).toContain('order_as%5B%5D=on');
  });

  it('uploads the text fields and the file in the order of the request, the token in its place', async () => {
    const { backend, sent } = setup(json({ st: 'success', sid: 's1' }));
    const blob = new Blob(['png'], { type: 'image/png' });
    // `prod_ref` is empty yet still becomes a part, since `uploadParts` skips only null and
    // undefined.
    const reply = await backend.call(endpoints.searchupload, { last_array: '0', prod_ref: '', file: { blob, name: 'blob' }, filename: 'red.jpg' });
    expect(reply).toEqual({ st: 'success', sid: 's1' });
    const parts = [...(sent[0]!.body as FormData).entries()];
    expect(parts.map(([n]) => n)).toEqual(['last_array', 'aaid', 'prod_ref', 'file', 'filename']);
    expect(parts[1]![1]).toBe('tok');
    // The part's name comes from `file.name`; `filename` travels as a separate text field.
    expect((parts[3]![1] as File).name).toBe('blob');
  });
});
