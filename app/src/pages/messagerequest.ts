/*
 * Shows the outcome of a request, identified by the id in the route. createResultScreen loads it
 * at pageInit and calls $update, and the template then picks the success or the failure card from
 * the state.
 */
import 'framework7/components/card/css';
import { createResultScreen } from '../account/payment.js';
import { appContext } from '../shell/context.js';
import type { Component } from './types.js';
import '../styles/payments.css';
import { t } from '../i18n/texts.js';

export default ((_props, { $h, $on, $update, $f7route }) => {
  const ctx = appContext();
  // The id is turned into a string, and a missing one becomes an empty string instead of the text
  // "undefined".
  const result = createResultScreen({ backend: ctx.backend }, String($f7route.params.id ?? ''), () => void $update());
  const { state } = result;
  $on('pageInit', () => void result.load());

  // Until loaded is true the content stays blank; without that test the failure card would show
  // while the answer is still on its way, as request_success is not yet true. The note appears on
  // success only, and only when there is one.
  return () => $h`
  <div class="page" data-name="message_request">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="/product/" class="link icon-only" aria-label="${t.plans.home}"><i class="icon material-icons">home</i></a></div>
        <div class="title">${t.plans.message}</div>
      </div>
    </div>
    <div class="page-content">
      ${
        !state.loaded
          ? ''
          : state.request_success
            ? $h`<div class="card request-card request-ok">
              <div class="card-content card-content-padding">
                <i class="icon material-icons" aria-hidden="true">check_circle</i>
                <p>${t.plans.sent}</p>
                ${state.request_note ? $h`<p class="request-note">${state.request_note}</p>` : ''}
              </div>
              <div class="card-footer"><a href="/product/" class="link">${t.plans.goHome}</a></div>
            </div>`
            : $h`<div class="card request-card request-failed">
              <div class="card-content card-content-padding">
                <i class="icon material-icons" aria-hidden="true">cancel</i>
                <p>${t.plans.failed}</p>
                <p>${t.plans.deducted}</p>
              </div>
              <div class="card-footer"><a href="/myplan/" class="link">${t.plans.goPlan}</a></div>
            </div>`
      }
    </div>
  </div>`;
}) satisfies Component;
