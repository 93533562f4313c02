import type { AppRecord, GetBrandappDetailReply, GetBrandappReply } from '@contract/brandapps.js';
import { brandAppPaths } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { InAppBrowser } from '../platform/inappbrowser.js';
import type { Requests } from '../shell/requests.js';
import { isResponseAddress } from './payment.js';

export interface BrandAppDeps {
  requests: Requests;
  urls: { get_brandapp: string; get_brandapp_detail: string };
  base: string;
  token(): string;
  browser: InAppBrowser;
}

/** The configuration page of one app, with the seller's token, as the in-app browser opens it. */
export const configAddress = (base: string, appCode: string, token: string) => `${base}${brandAppPaths.config}?app=${encodeURIComponent(appCode)}&token=${encodeURIComponent(token)}`;

/** "My Apps": the seller's branded apps, each opening its configuration in the in-app browser. */
export function createBrandAppList(deps: BrandAppDeps, changed: () => void) {
  const state = { apps: [] as AppRecord[], hasMoreItems: true };
  const responseUrl = `${deps.base}${brandAppPaths.response}`;

  async function load() {
    const reply = await deps.requests.standard<Partial<GetBrandappReply> & { st?: string }>(deps.urls.get_brandapp, { aaid: deps.token() });
    if (reply?.st === SUCCESS) {
      state.apps = Array.isArray(reply.apps) ? reply.apps : [];
      state.hasMoreItems = false;
    }
    changed();
  }

  /** The panel says it is done by loading its response address; the list is not reloaded after. */
  function config_app(appCode: string) {
    const win = deps.browser.open(configAddress(deps.base, appCode, deps.token()), 'My App');
    win.onLoadStart((address) => {
      if (isResponseAddress(address, responseUrl)) win.close();
    });
  }

  return { state, load, config_app };
}

/** One app, loaded (holding the screen) before the screen is first drawn. */
export function createBrandAppDetail(deps: Pick<BrandAppDeps, 'requests' | 'urls' | 'token'>, appCode: string) {
  const state = { app_detail: undefined as AppRecord | undefined, hasMoreItems: true };
  async function load() {
    const reply = await deps.requests.standard<Partial<GetBrandappDetailReply> & { st?: string }>(
      deps.urls.get_brandapp_detail,
      { app: appCode, aaid: deps.token() },
      { blocking: true },
    );
    if (reply?.st === SUCCESS && reply.app_detail) {
      state.app_detail = reply.app_detail;
      state.hasMoreItems = false;
    }
  }
  return { state, load };
}
