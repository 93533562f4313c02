/*
 * Draws the list of branded apps from a controller that owns the data and asks for a redraw after
 * each change. Loading starts at pageInit, so the first draw shows whatever state the controller
 * begins with. A tap on a card's settings icon hands that app's code back to the controller, and a
 * spinner stays below the cards while more items are expected.
 */
import 'framework7/components/card/css';
import { createBrandAppList } from '../account/brandapp.js';
import { createFrameBrowser } from '../platform/inappbrowser.js';
import { appContext } from '../shell/context.js';
import { keys } from '../shell/values.js';
import { backNavbar } from './navbar.js';
import type { Component } from './types.js';
import '../styles/payments.css';
import { t } from '../i18n/texts.js';

/** "My Apps": a card per branded app; its settings control opens the app's configuration. */
export default ((_props, { $h, $on, $update }) => {
  const ctx = appContext();
  const screen = createBrandAppList(
    {
      requests: ctx.requests,
      urls: ctx.endpoints,
      base: ctx.values.startup.base,
      // Read from storage at each call, not once when the page is built; a missing token becomes
      // an empty string.
      token: () => ctx.storage.get(keys.atoken) ?? '',
      browser: createFrameBrowser(),
    },
    () => void $update(),
  );
  // The render function keeps this one object, so the controller has to change it in place for a
  // redraw to show anything new.
  const { state } = screen;
  $on('pageInit', () => void screen.load());

  return () => $h`
  <div class="page" data-name="brandapp">
    ${backNavbar($h, t.apps.title)}
    <div class="page-content">
      ${state.apps.map(
        (a) => $h`<div class="card brandapp-card">
          <div class="card-header brandapp-head">
            <img class="brandapp-icon" src="${a.app_icon_512}" alt="" width="56" height="56" />
            <div class="brandapp-name">${a.app_short_name}</div>
            <a href="#" class="link icon-only brandapp-config" aria-label="${t.apps.configure(a.app_short_name)}" @click=${(e: Event) => (e.preventDefault(), screen.config_app(a.app_code))}><i class="icon material-icons">settings</i></a>
          </div>
          <div class="card-content card-content-padding">
            <div>Valid till : ${a.app_validity}</div>
            <div>App Mobile No : +${a.app_mobile_no}</div>
          </div>
        </div>`,
      )}
      ${state.hasMoreItems ? $h`<div class="block text-align-center"><span class="preloader" aria-label="${t.apps.loading}"></span></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
