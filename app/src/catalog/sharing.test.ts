/*
 * Checks how a tap on a card, the share dialog or an app-level action becomes a request to the
 * phone's share service, and what follows from its reply: a log to the backend, a toast or
 * notification, and a hidden overlay. The setup joins the real sharing, request, backend and local
 * list code to fakes at the edges, so one call runs the whole path and the fakes record both ends.
 * Cards are addressed by row index, and the product under test sits in row 1.
 */
import { describe, expect, it } from 'vitest';
import { anImage, aProduct, productUrls, fakeProductBackend } from '../../test/fakes/products.js';
import { noConnection } from '../../test/fakes/http.js';
import { fakeNotify, fakeShareService, shared, shareFailed } from '../../test/fakes/share.js';
import { fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import type { ShareOutcome } from '../platform/share.js';
import { createMemoryStorage } from '../platform/storage.js';
import { createBackend } from '../shell/backend.js';
import { createRequests } from '../shell/requests.js';
import { createLocalLists } from './locallists.js';
import { createSharing, type SharingScreen } from './sharing.js';

/**
 * The price is text with trailing zeros so that the two price forms can be told apart: the dialog
 * shares 330.00, the copy control 330.
 */
const product = aProduct(1024, {
  pprice: '330.00',
  pdesc: '<p>Cotton</p>',
  pimages: [anImage(1, 'a.jpg'), anImage(2, 'b.jpg')],
});
const photos = ['http://h/photos/c/a.jpg', 'http://h/photos/c/b.jpg'];

/**
 * The outcomes are the share service's replies; `downloadDone` and `footer` are the two settings
 * in which card screens differ.
 */
function setup(outcomes: Parameters<typeof fakeShareService>, downloadDone: SharingScreen['downloadDone'] = 'notify', footer = '') {
  const backend = fakeProductBackend([]);
  const overlay = fakeOverlay();
  const storage = createMemoryStorage({ atoken: 'tok' });
  const lists = createLocalLists(storage);
  const { share, calls } = fakeShareService(...outcomes);
  const { notify, shown, toast, toasts } = fakeNotify();
  // Another product takes index 0, so acting on the wrong row would show up as pid 1 instead of
  // 1024.
  const items = [aProduct(1), product];
  const sharing = createSharing(
    {
      share,
      backend: createBackend({ requests: createRequests({ http: backend.http, overlay, hold: fakeHold() }), urls: productUrls, storage }),
      overlay,
      notify,
      toast,
      lists,
      values: { app_package: 'com.zarvo.app', umobile: '+91 98000 00009' },
    },
    { items: () => items, downloadDone, footer: () => footer },
  );
  // Reads the pids back from storage, so it sees what was really saved; a list not yet written
  // counts as empty.
  const recent = () => (JSON.parse(storage.get('recentlist') ?? '[]') as { pid: number }[]).map((p) => p.pid);
  return { sharing, backend, overlay, calls, shown, toasts, recent, logs: () => backend.requestsTo('set_sharedetail') };
}

describe('sharing', () => {
  describe('share_social', () => {
    it.each([
      ['both', { message: '', files: photos, chooserTitle: 'Pick an app', copytext: 'T' }, ['show', 'hide', 'show', 'hide']],
      ['image', { message: '', files: photos, chooserTitle: 'Pick an app' }, ['show', 'hide', 'show', 'hide']],
      ['text', { message: 'T', chooserTitle: 'Pick an app' }, ['show', 'hide']],
    ] as const)('%s: hands over %o, puts the product first in the recent list and logs the pick', async (mode, request, overlayLog) => {
      // The text 'T' is passed in every mode, yet the image request must not carry it. With photos
      // the overlay is shown before the hand-over, hidden on the reply, then shown and hidden
      // again around the log; a text share has only the second pair.
      const { sharing, calls, recent, logs, overlay } = setup([shared('whatsapp')]);
      await sharing.share_social(mode, 'T', 1);
      expect(calls).toEqual([{ op: 'share', request }]);
      expect(recent()).toEqual([1024]);
      // The log takes its token from storage, its pid as text and its `sdata` from the app named
      // in the reply.
      expect(logs()).toEqual([{ aaid: 'tok', stype: mode, pid: '1024', sdata: 'whatsapp' }]);
      expect(overlay.log).toEqual(overlayLog);
    });

    // Only the outcome's `ok` decides on logging: a reply with `completed` false still writes one
    // log, a failed one none. The recent list does not depend on either, because the product is
    // added before the share is awaited.
    it.each([
      ['reported as failed', shareFailed, 0],
      ['done with completed false', shared('', false), 1],
    ])('a share %s: the product is already first in the recent list, and the log follows the report', async (_case, outcome: ShareOutcome, logged) => {
      const { sharing, recent, logs, overlay } = setup([outcome]);
      await sharing.share_social('both', 'T', 1);
      expect(recent()).toEqual([1024]);
      expect(logs()).toHaveLength(logged);
      expect(overlay.isShown()).toBe(false);
    });

    // The overlay is last hidden after the awaited log call, so a lost connection must let that
    // call settle without throwing. The text 0 stands for no text.
    it('a log without a reply leaves no overlay', async () => {
      const { sharing, backend, overlay } = setup([shared('whatsapp')]);
      backend.answerNext('set_sharedetail', noConnection);
      await sharing.share_social('image', 0, 1);
      expect(overlay.isShown()).toBe(false);
    });
  });

  // The request has no `message`, only `copytext`. The blank line before the price comes from two
  // breaks: the closing paragraph tag becomes one, and the price line brings its own.
  it.each([
    ['copied', shared('copy'), ['Copied']],
    ['refused by the phone', shareFailed, []],
  ])('the copy control hands over only the text to copy, %s, with no app to pick and no log', async (_case, outcome, toasts) => {
    // The case's own `toasts` parameter would clash with the recorded one, so the latter is
    // reached through `seen`.
    const { sharing, calls, logs, recent, ...seen } = setup([outcome]);
    await sharing.copy(1);
    expect(calls).toEqual([{ op: 'share', request: { chooserTitle: 'Pick an app', copytext: '*#1024*\nCotton\n\n*Price :330*' } }]);
    expect(seen.toasts).toEqual(toasts);
    expect(logs()).toEqual([]);
    expect(recent()).toEqual([]);
  });

  describe('download', () => {
    // Both settings announce the start with a notification; they differ in the end, which is
    // either a second notification or the toast.
    it.each([
      [
        'notify',
        [
          ['Downloading', ' Downloading.'],
          ['Download Complete', ' Download Finish.'],
        ],
      ],
      ['toast', [['Downloading', ' Downloading.']]],
    ] as const)('%s: saves the full-size photos and shows %o, without a log or recent entry', async (downloadDone, notes) => {
      const { sharing, calls, shown, toasts, logs, recent } = setup([{ ok: true }], downloadDone);
      await sharing.download(1);
      expect(calls).toEqual([{ op: 'album', addresses: photos }]);
      expect(shown).toEqual(notes);
      expect(toasts).toEqual(downloadDone === 'toast' ? ['Photos saved'] : []);
      expect(logs()).toEqual([]);
      expect(recent()).toEqual([]);
    });

    // The failure returns before the choice between notification and toast, so neither appears.
    it('a failed save shows only "Downloading"', async () => {
      const { sharing, shown, toasts } = setup([{ ok: false, error: 'denied' }], 'toast');
      await sharing.download(1);
      expect(shown).toEqual([['Downloading', ' Downloading.']]);
      expect(toasts).toEqual([]);
    });
  });

  describe('share dialog', () => {
    it('marks the price up and shares the text with the share price as shown', async () => {
      const { sharing, calls } = setup([shared('whatsapp')]);
      const dialog = sharing.openDialog(1)!;
      expect(dialog.values).toMatchObject({ pprice: '330.00', sharep: '330.00' });
      // The fixed amount goes on before the percentage: 330 + 50 = 380, and 10% of that is 38,
      // which gives 418.00.
      expect(dialog.update_share('50', '10')).toBe('418.00');
      // The dialog keeps the last marked-up price, so sharing needs no price argument.
      await dialog.share('text');
      expect(calls[0]).toMatchObject({ request: { message: '*#1024*\nCotton\n\n*Price :418.00*' } });
    });

    it.each(['text', 'both'] as const)('a %s share of an own product ends with the share footer, on its own line', async (mode) => {
      const { sharing, calls } = setup([shared('x'), shared('y')], 'notify', 'Call 98000 00001');
      await sharing.openDialog(1)!.share(mode);
      await sharing.copy(1);
      // In mode "both" the message is empty and the text travels as `copytext`, as it does for the
      // copy control, hence the fallback.
      const texts = calls.map((c) => ('request' in c ? c.request.message || c.request.copytext : ''));
      expect(texts).toEqual(['*#1024*\nCotton\n\n*Price :330.00*\nCall 98000 00001', '*#1024*\nCotton\n\n*Price :330*\nCall 98000 00001']);
    });

    // The share price starts as the product's price text, so sharing works without a call to
    // `update_share`.
    it('an untouched dialog shares the price with two decimals', async () => {
      const { sharing, calls } = setup([shared('x')]);
      await sharing.openDialog(1)!.share('both');
      expect(calls[0]).toMatchObject({ request: { copytext: '*#1024*\nCotton\n\n*Price :330.00*' } });
    });
  });

  describe('app-level actions', () => {
    it('shares the app with the store address and logs "shareapp" with pid 0', async () => {
      // A reply that names no app is still logged, with an empty `sdata`.
      const { sharing, calls, logs } = setup([shared('')]);
      await sharing.on_shareapp();
      expect(calls).toEqual([
        {
          op: 'share',
          request: {
            message: ' Please Download To this App For Best Collection https://play.google.com/store/apps/details?id=com.zarvo.app',
            chooserTitle: 'Pick an app',
          },
        },
      ]);
      expect(logs()).toEqual([{ aaid: 'tok', stype: 'shareapp', pid: '0', sdata: '' }]);
    });

    // Inquiries go to their own endpoint, and their `sdata` is the fixed word "whatsapp", not the
    // app from the reply.
    it('asks for help on WhatsApp and logs an inquiry', async () => {
      const { sharing, calls, backend } = setup([shared('whatsapp')]);
      await sharing.on_needhelp();
      expect(calls).toEqual([{ op: 'whatsapp', phone: '+91 98000 00009', message: 'I need to help in Your APP' }]);
      expect(backend.requestsTo('set_inquirydetail')).toEqual([{ aaid: 'tok', itype: 'h_whatsapp', pid: '0', sdata: 'whatsapp' }]);
    });

    // Opening the store page is not awaited and needs no reply, so the setup gets no outcomes.
    it('rates the app on its store page', () => {
      const { sharing, calls } = setup([]);
      sharing.onrateus();
      expect(calls).toEqual([{ op: 'store', appPackage: 'com.zarvo.app' }]);
    });
  });
});
