/*
 * Runs a store's share block against a faked HTTP answer and a recording share service, then
 * checks what was posted, kept, shared and toasted. `setup` wires the fakes to one store and hands
 * back the records the tests read. A load has to come before a copy or a WhatsApp share, because
 * both take the link that the load kept. The last table checks the footer for product shares,
 * which depends on the mode of the kept link.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeShareService } from '../../test/fakes/share.js';
import { fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import { ownShareFooter } from '../catalog/sharing.js';
import { testBackend } from '../../test/fakes/backend.js';
import { createMemoryStorage } from '../platform/storage.js';
import { createRequests } from '../shell/requests.js';
import { createStoreShare, type StoreLink } from './storeshare.js';

/**
 * An `ok` answer for both share calls; `copy` toasts only on `ok`, so the toast expected below
 * depends on it.
 */
const picked = { ok: true as const, result: { completed: true, app: 'copy' } };

function setup(answer: Parameters<typeof fakeHttp>[0], utoken = 'ut') {
  const { http, sent } = fakeHttp(answer);
  const { share, calls } = fakeShareService(picked, picked);
  const toasts: string[] = [];
  // Starts without `store_link`, so the store begins with `loaded` false. The store writes the
  // loaded link into this same object, and the test reads it back from there.
  const values: { store_link?: StoreLink } = {};
  const store = createStoreShare(
    { backend: testBackend(createRequests({ http, overlay: fakeOverlay(), hold: fakeHold() }), { business_profile: 'u/profile' }), storage: createMemoryStorage({ utoken }), share, toast: (t) => void toasts.push(t), values },
    () => undefined,
  );
  return { store, sent, calls, toasts, values };
}

describe('share my store', () => {
  it('loads the saved link for this run, copies it whole and sends it on WhatsApp', async () => {
    const { store, sent, calls, toasts, values } = setup(json({ st: 'success', business: { bmode: 'PO', blink_full: 'http://h/s/asha-sarees' } }));
    await store.load();
    expect(String(sent[0].body)).toBe('utoken=ut');
    expect(values.store_link).toEqual({ mode: 'PO', link: 'http://h/s/asha-sarees' });
    // Awaited because the toast comes after the share has answered; `whatsapp` returns nothing to
    // wait for.
    await store.copy();
    store.whatsapp();
    expect(calls).toEqual([
      { op: 'share', request: { chooserTitle: 'Pick an app', copytext: 'http://h/s/asha-sarees' } },
      { op: 'whatsapp', phone: '', message: 'See my products and order here: http://h/s/asha-sarees' },
    ]);
    expect(toasts).toEqual(['Link copied']);
  });

  it('a failed load leaves the block unshown, and a store without a link shares nothing', async () => {
    // With no reply there is no `business` record, so `load` returns before it keeps anything.
    const failed = setup(noConnection);
    await failed.store.load();
    expect(failed.store.state.loaded).toBe(false);

    // Here the record does arrive, so `loaded` turns true, but its empty link makes `copy` and
    // `whatsapp` return before they reach the share service.
    const hidden = setup(json({ st: 'success', business: { bmode: 'PH', blink_full: '' } }));
    await hidden.store.load();
    await hidden.store.copy();
    hidden.store.whatsapp();
    expect([hidden.store.state.loaded, hidden.calls]).toEqual([true, []]);
  });

  it.each([
    ['a public store', { mode: 'PO', link: 'http://h/s/asha' }, 'Call us\nMore in my store: http://h/s/asha'],
    ['a store at its own domain', { mode: 'BR', link: 'https://asha.example.com/' }, 'Call us\nMore in my store: https://asha.example.com/'],
    ['a private store, whose link only its seller hands out', { mode: 'PP', link: 'http://h/s/abcdefgh' }, 'Call us'],
    ['a store not yet known', undefined, 'Call us'],
  ])('the shares of the products of %s end with %j', (_case, store, footer) => {
    // The private store has a link too, so it is the mode `PP` and not a missing link that leaves
    // its footer unchanged.
    expect(ownShareFooter({ app_package: 'p', umobile: '', share_footer: 'Call us', store_link: store })).toBe(footer);
  });
});
