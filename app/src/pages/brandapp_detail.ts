/*
 * Shows the details of a single branded app, chosen by the id in the route. The data is fetched
 * while the component is being set up, and the draw then works from that finished result, with no
 * redraw callback.
 */
import 'framework7/components/card/css';
import { createBrandAppDetail } from '../account/brandapp.js';
import { appContext } from '../shell/context.js';
import { backNavbar } from './navbar.js';
import type { Component } from './types.js';
import '../styles/payments.css';
import { t } from '../i18n/texts.js';

/** One branded app; its data is in before the screen first shows. */
export default (async (_props, { $h, $f7route }) => {
  const ctx = appContext();
  // A route without an id gives an empty string, so the controller receives a string in either
  // case.
  const screen = createBrandAppDetail({ backend: ctx.backend }, String($f7route.params.id ?? ''));
  await screen.load();
  const { state } = screen;
  // Taken once, after the load, so a later replacement of app_detail would not be drawn. It may be
  // missing, hence the fallbacks in the markup.
  const a = state.app_detail;

  return () => $h`
  <div class="page" data-name="brandapp_detail">
    ${backNavbar($h, a?.app_short_name ?? '')}
    <div class="page-content">
      <div class="card brandapp-card">
        <div class="card-header brandapp-head">
          ${a ? $h`<img class="brandapp-icon" src="${a.app_icon_512}" alt="" width="56" height="56" />` : ''}
          <div class="brandapp-name">${a?.app_short_name ?? ''}</div>
        </div>
        <div class="card-content card-content-padding">
          ${
            a
              ? $h`<div>Valid till ${a.app_validity}</div>
              <div>App Mobile No : +${a.app_mobile_no}</div>`
              : ''
          }
        </div>
      </div>
      ${state.hasMoreItems ? $h`<div class="block text-align-center"><span class="preloader" aria-label="${t.apps.loading}"></span></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
