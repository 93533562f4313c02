import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StartupValues } from '@contract/startup.js';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeNavigator, fakeOverlay } from '../../test/fakes/ui.js';
import type { Device } from '../platform/device.js';
import type { PhoneSignIn } from '../platform/signin.js';
import { createMemoryStorage } from '../platform/storage.js';
import { buildEndpoints } from './endpoints.js';
import type { PanelTexts } from './ports.js';
import { createBackend } from './backend.js';
import { createRequests } from './requests.js';
import { en } from '../i18n/en.js';
import { createShell, OFFLINE_GRACE_MS } from './shell.js';

const EXCHANGE_FAILED = en.ask.exchangeFailed;
import { createShellValues } from './values.js';

const startup: StartupValues = {
  base: 'http://h/',
  baseapi: 'http://h/api/',
  base2: 'http://h/',
  uloc: 'IN',
  vcode: '1.06',
  device_ip: '10.0.0.9',
  device_detail: 'Phone',
  app_package: 'pkg',
  umobile: '91',
};
const granted = {
  st: 'success',
  adata: { umobile: '+919800000001', uprofile: 'http://h/photos/p.jpg', ubusiness: 'Asha <b>Sarees</b>', atoken: 'tok-1' },
  pdata: { plan_name: 'Gold', plan_text: 'Till May', plan_button: 'Renew' },
};
const pcode = { accessToken: 'id-token', refreshToken: 'r', expirationTime: 5 };
const BUSY = 'The service is busy just now, please try again in a moment.';

function setup(options: { answers?: Parameters<typeof fakeHttp>; stored?: Record<string, string>; pushToken?: string | null; confirms?: boolean[] } = {}) {
  const { http, sent } = fakeHttp(...(options.answers ?? []));
  const storage = createMemoryStorage(options.stored);
  const { dialogs, alerts, confirms } = fakeDialogs(...(options.confirms ?? []));
  const { navigator, paths } = fakeNavigator();
  const overlay = fakeOverlay();
  const panel = { filled: [] as PanelTexts[], setUps: 0 };
  const events: string[] = [];
  const network = { online: true };
  const listeners: ((u: unknown) => void)[] = [];
  const device = {
    id: () => 'dev-1',
    onReady: () => undefined,
    onOffline: () => void events.push('offline handler'),
    isOnline: () => network.online,
    restart: () => void events.push('restart'),
    exit: () => void events.push('exit'),
    systemAlert: () => undefined,
    logError: () => undefined,
  } satisfies Device;
  const signIn = {
    onAuthStateChanged: (l: (u: unknown) => void) => {
      listeners.push(l);
      return () => undefined;
    },
    signOut: async () => void events.push('signed out'),
  } as unknown as PhoneSignIn;
  const values = createShellValues(startup, 1);
  const shell = createShell({
    values,
    storage,
    device,
    signIn,
    push: { getToken: async () => options.pushToken ?? null },
    backend: createBackend({ requests: createRequests({ http, overlay, hold: fakeHold() }), urls: buildEndpoints(startup), storage }),
    dialogs,
    navigator,
    panel: { fill: (t) => void panel.filled.push(t), setUp: () => void (panel.setUps += 1) },
    showOffline: () => void events.push('offline screen'),
  });
  return { shell, sent, storage, alerts, confirms, paths, overlay, panel, events, listeners, values, network };
}

describe('shell', () => {
  describe('getaccess', () => {
    // `device_id` is set by hand because the device-ready step that fills it does not run here.
    // `gtoken` is expected even though it is empty: the encoder drops null and undefined but keeps
    // empty strings.
    it('sends the device and identity fields in order, without aaid', async () => {
      const { shell, sent, values } = setup({ answers: [json(granted)] });
      values.device_id = 'dev-1';
      await shell.getaccess('uid-1', '+919800000001', pcode);
      expect(sent[0].url).toBe('http://h/api/get_access_code');
      expect([...(sent[0].body as URLSearchParams)]).toEqual([
        ['device_id', 'dev-1'],
        ['device_ip', '10.0.0.9'],
        ['device_location', 'IN'],
        ['device_name', 'Phone'],
        ['phonenumber', '+919800000001'],
        ['acode', 'uid-1'],
        ['pcode[accessToken]', 'id-token'],
        ['pcode[refreshToken]', 'r'],
        ['pcode[expirationTime]', '5'],
        ['vcode', '1.06'],
        ['gtoken', ''],
      ]);
    });

    // Without `ismv` in storage the phone counts as having no saved profile. The call passes '+91'
    // while the reply carries the full number, so the expected `mobile` shows that the reply's
    // value is kept.
    it('on a phone without a saved profile stores atoken only and opens the profile', async () => {
      const { shell, storage, paths, panel, values, overlay } = setup({ answers: [json(granted)] });
      await shell.getaccess('uid-1', '+91', pcode);
      expect(storage.get('atoken')).toBe('tok-1');
      expect(storage.get('aaid')).toBeNull();
      expect(paths).toEqual(['/profile/']);
      expect(values.user).toEqual({ mobile: '+919800000001', uprofile: 'http://h/photos/p.jpg', ubusiness: 'Asha <b>Sarees</b>', atoken: 'tok-1' });
      expect(panel.filled[0]).toMatchObject({ plan_name: 'Gold', plan_button: 'Renew', ubusiness: 'Asha <b>Sarees</b>' });
      expect(panel.setUps).toBe(1);
      expect(overlay.isShown()).toBe(false);
    });

    // `ismv` alone makes the difference from the case before; the old `aaid` is there to show that
    // it is overwritten.
    it('on a phone whose profile was saved copies the token to aaid and opens the dashboard', async () => {
      const { shell, storage, paths } = setup({ answers: [json(granted)], stored: { ismv: '1', aaid: 'old' } });
      await shell.getaccess('uid-1', '+91', pcode);
      expect(storage.get('aaid')).toBe('tok-1');
      expect(paths).toEqual(['/dash/']);
    });

    it.each([
      ['a refusal shows its msg', json({ st: 'error', msg: 'Sign-in could not be verified' }), 'Sign-in could not be verified', ['signed out']],
      ['no reply shows the fixed text', noConnection, EXCHANGE_FAILED, []],
      ['a busy service shows its msg', json({ st: 'error', msg: BUSY }, 503), BUSY, []],
    ])('%s and stores nothing', async (_case, answer, text, signIn) => {
      const { shell, storage, alerts, paths, overlay, panel, events } = setup({ answers: [answer] });
      await shell.getaccess('uid-1', '+91', pcode);
      expect(alerts).toEqual([text]);
      // a refused identity is dropped, so the login screen follows; without a reply, or when the service is in trouble, it is kept
      expect(events).toEqual(signIn);
      expect(storage.get('atoken')).toBeNull();
      expect(paths).toEqual([]);
      expect(panel.filled).toEqual([]);
      expect(overlay.isShown()).toBe(false);
    });

    // The first answer serves the exchange and the second the push registration. `ismv` is stored
    // so that the exchange writes `aaid`, which the registration then sends as 'tok-1'.
    it('registers the push token with the persisted aaid once it arrives', async () => {
      const { shell, sent, values } = setup({
        answers: [json(granted), json({ st: 'success' })],
        stored: { ismv: '1' },
        pushToken: 'push-1',
      });
      await shell.getaccess('uid-1', '+91', pcode);
      // Lets the pending promises run, so that the second request is out before it is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(values.gtoken).toBe('push-1');
      expect(sent[1].url).toBe('http://h/api/set_access_gcode');
      expect(String(sent[1].body)).toBe('aaid=tok-1&gtoken=push-1');
    });
  });

  describe('onDeviceReady', () => {
    // The exact event list also proves that no restart happened, since a restart would add its own
    // entry.
    it('marks the first run and goes on to the identity without loading the page again', () => {
      const { shell, storage, events, listeners } = setup();
      shell.onDeviceReady();
      expect(storage.get('dload')).toBe('true');
      expect(events).toEqual(['offline handler']);
      expect(listeners).toHaveLength(1);
    });

    // One listener serves both outcomes: null opens the login, and a later user object starts the
    // exchange with its `stsTokenManager` as the code.
    it('on later runs listens for the identity: a user starts the exchange, nobody opens the login', async () => {
      const { shell, listeners, paths, sent, values } = setup({ stored: { dload: 'true' }, answers: [json(granted)] });
      shell.onDeviceReady();
      expect(values.device_id).toBe('dev-1');
      listeners[0](null);
      expect(paths).toEqual(['/login/']);
      listeners[0]({ uid: 'u', phoneNumber: '+91', stsTokenManager: pcode });
      await new Promise((r) => setTimeout(r, 0));
      expect(sent[0].url).toBe('http://h/api/get_access_code');
    });
  });

  describe('onOffline', () => {
    // Runs after a failed case too; fake timers left on would hang later cases that wait for a
    // real timeout.
    afterEach(() => void vi.useRealTimers());

    // What counts is the connection when the grace ends, not when it dropped. The second advance
    // shows that nothing fires late and that the screen does not come up twice.
    it.each([
      ['a blip that is over by the end of the grace leaves the app as it is', OFFLINE_GRACE_MS, true, []],
      ['a connection still gone after the grace shows the offline screen', OFFLINE_GRACE_MS, false, ['offline screen']],
    ])('%s', (_case, wait, backOnline, shown) => {
      vi.useFakeTimers();
      const { shell, events, network } = setup();
      network.online = false;
      shell.onOffline();
      network.online = backOnline;
      vi.advanceTimersByTime(wait);
      expect(events).toEqual(shown);
      vi.advanceTimersByTime(OFFLINE_GRACE_MS);
      expect(events).toEqual(backOnline ? [] : ['offline screen']);
    });

    // With a grace of G, the first drop alone would show the screen at G. The second comes at G -
    // 1000 and moves that to 2G - 1000: the clock stops one millisecond short with no event, then
    // the last step brings exactly one.
    it('a second drop restarts the grace and shows the screen once', () => {
      vi.useFakeTimers();
      const { shell, events, network } = setup();
      network.online = false;
      shell.onOffline();
      vi.advanceTimersByTime(OFFLINE_GRACE_MS - 1000);
      shell.onOffline();
      vi.advanceTimersByTime(OFFLINE_GRACE_MS - 1);
      expect(events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(events).toEqual(['offline screen']);
    });
  });

  describe('sign_out', () => {
    // Sign-out removes `atoken`, `aaid`, `rtoken` and `isrv`. `ismv` stays, so a later sign-in on
    // this phone opens the dashboard instead of the profile.
    const stored = { atoken: 'a', aaid: 'a', ismv: '1', rtoken: 'r', isrv: 'i', wishlist: '[]', dload: 'true' };

    // Both rows expect the same result: forgetting the session on the phone does not depend on the
    // backend's reply.
    it.each([
      ['the backend ends the token', json({ st: 'success' })],
      ['the backend cannot be reached', noConnection],
    ])('after "Sign out?" sends the token to sign_out and forgets it on the phone when %s', async (_case, answer) => {
      const { shell, storage, events, sent, values } = setup({ stored, answers: [answer], confirms: [true] });
      // The token also lives in memory, so it is filled here to show that sign-out empties it
      // along with the stored one.
      values.user.atoken = 'a';
      await shell.sign_out();
      expect(sent.map((s) => [s.url, String(s.body)])).toEqual([['http://h/api/sign_out', 'aaid=a']]);
      expect(Object.fromEntries(storage.data)).toEqual({ ismv: '1', wishlist: '[]', dload: 'true' });
      expect(values.user.atoken).toBe('');
      expect(events).toEqual(['signed out', 'restart']);
    });

    // Comparing the whole storage shows that not one key is touched before the question is
    // answered with yes.
    it('keeps everything when the seller answers no', async () => {
      const { shell, storage, events, sent, confirms } = setup({ stored, confirms: [false] });
      await shell.sign_out();
      expect(confirms).toEqual(['Sign out?']);
      expect(sent).toEqual([]);
      expect(Object.fromEntries(storage.data)).toEqual(stored);
      expect(events).toEqual([]);
    });
  });
});
