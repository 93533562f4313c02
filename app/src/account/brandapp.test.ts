/*
 * Checks the list of branded apps, the configuration window it opens and the record of a single
 * app. List and detail share one request layer over a fake transport, with scripted answers. The
 * in-app browser is a fake too: it keeps the listeners the list registers, and a test plays page
 * addresses to them to see when the window closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import type { HttpResult } from '../platform/http.js';
import type { InAppBrowserWindow } from '../platform/inappbrowser.js';
import { testBackend } from '../../test/fakes/backend.js';
import { createRequests } from '../shell/requests.js';
import { createBrandAppDetail, createBrandAppList } from './brandapp.js';

const BASE = 'http://h/';
const urls = { get_brandapp: `${BASE}api/get_brandapp`, get_brandapp_detail: `${BASE}api/get_brandapp_detail` };
const app = { app_code: 'a1', app_short_name: 'Asha', app_icon_512: 'http://h/photos/i.png', app_validity: '15 Jan 2026', app_mobile_no: '919800000001' };

function setup(...answers: HttpResult[]) {
  const { http, sent } = fakeHttp(...answers);
  const hold = fakeHold();
  const requests = createRequests({ http, overlay: fakeOverlay(), hold });
  const loads: ((url: string) => void)[] = [];
  const win: InAppBrowserWindow = { onLoadStart: (l) => void loads.push(l), close: vi.fn() };
  const browser = { open: vi.fn(() => win) };
  const changed = vi.fn();
  // The `&` in the token matters: unescaped, it would split the token in two, both in a form body
  // and in the query of the configuration address.
  const list = createBrandAppList({ backend: testBackend(requests, urls, 'tok&1'), base: BASE, browser }, changed);
  const detail = createBrandAppDetail({ backend: testBackend(requests, urls, 'tok&1') }, 'a1');
  return { sent, list, detail, browser, win, changed, hold, loadStart: (url: string) => loads.forEach((l) => l(url)) };
}

describe('My Apps', () => {
  // Only a success ends the loading indicator, even when its list is empty; a refusal and a lost
  // connection look the same here. `changed` is called in all four cases, because `load` redraws
  // whatever the reply was.
  it.each([
    ['a list', json({ st: 'success', apps: [app] }), [app], false],
    ['an empty list', json({ st: 'success', apps: [] }), [], false],
    ['a refusal', json({ st: 'error', msg: 'no' }), [], true],
    ['no connection', noConnection, [], true],
  ])('on %s shows those apps and the loading indicator only until a reply succeeds', async (_what, answer, apps, loading) => {
    const s = setup(answer);
    await s.list.load();
    expect(s.list.state).toEqual({ apps, hasMoreItems: loading });
    expect(s.changed).toHaveBeenCalled();
    expect(Object.fromEntries(s.sent[0]!.body as URLSearchParams)).toEqual({ aaid: 'tok&1' });
  });

  it('opens the configuration page with the token and closes it only on the exact response address', () => {
    const s = setup();
    s.list.config_app('a1');
    expect(s.browser.open).toHaveBeenCalledWith('http://h/Panel/Myapp/Config?app=a1&token=tok%261', 'My App');
    // These are near misses: another page, the response address with a query, a fragment or a
    // closing slash, and the response address of another path. A match by prefix would close the
    // window too early on three of them.
    for (const url of ['http://h/Panel/Myapp/Config', 'http://h/Myapp/Response?x=1', 'http://h/Myapp/Response#done', 'http://h/Myapp/Response/', 'http://h/Payment/V1/Response']) s.loadStart(url);
    expect(s.win.close).not.toHaveBeenCalled();
    s.loadStart('http://h/Myapp/Response');
    expect(s.win.close).toHaveBeenCalledTimes(1);
    // nothing is reloaded when it closes
    expect(s.sent).toHaveLength(0);
  });
});

describe('one app', () => {
  it('holds the screen for its reply and keeps the record only when it succeeds', async () => {
    const ok = setup(json({ st: 'success', app_detail: app }));
    const loading = ok.detail.load();
    // Checked before the await, while the reply is still out: the hold is taken as soon as `load`
    // is called.
    expect(ok.hold.held()).toBe(1);
    await loading;
    expect(ok.detail.state).toEqual({ app_detail: app, hasMoreItems: false });
    expect(Object.fromEntries(ok.sent[0]!.body as URLSearchParams)).toEqual({ app: 'a1', aaid: 'tok&1' });

    // Both failures resolve without throwing and leave the record undefined, so the screen must be
    // able to cope with no `app_detail`.
    for (const answer of [json({ st: 'error', msg: 'This app was not found.' }), noConnection]) {
      const failed = setup(answer);
      await failed.detail.load();
      expect(failed.detail.state).toEqual({ app_detail: undefined, hasMoreItems: true });
    }
  });
});
