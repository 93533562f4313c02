/*
 * Draws the payment step: the amount due, the payment options and, for an offline one, its
 * instructions with a field for the transaction number. The object from `createPaymentScreen`
 * holds the state and is given the frame browser, the UPI launcher and an optional tracking
 * callback. `LoadPayment` runs on page init, choosing a radio calls `chooseOption`, and submitting
 * the form calls `pay`.
 */
import { createPaymentScreen } from '../account/payment.js';
import { createFrameBrowser } from '../platform/inappbrowser.js';
import { createWebUpiIntent } from '../platform/upi.js';
import { appContext } from '../shell/context.js';
import { backNavbar } from './navbar.js';
import type { Component } from './types.js';
import '../styles/payments.css';
import { t } from '../i18n/texts.js';

type Fbq = (...args: unknown[]) => void;

export default ((_props, { $h, $on, $update, $el, $f7route }) => {
  const ctx = appContext();
  // Read once when the component is set up, so a script that defines `fbq` later goes unnoticed by
  // this page.
  const fbq = (window as unknown as { fbq?: Fbq }).fbq;
  // `track` is undefined unless `fbpix` is set and `fbq` is a function, so the screen has to allow
  // for its absence.
  const screen = createPaymentScreen(
    {
      backend: ctx.backend,
      requests: ctx.requests,
      urls: ctx.endpoints,
      base: ctx.values.startup.base,
      dialogs: ctx.dialogs,
      navigator: ctx.navigator,
      browser: createFrameBrowser(),
      upi: createWebUpiIntent(),
      track: ctx.values.fbpix && typeof fbq === 'function' ? (value, currency) => fbq('track', 'Purchase', { value, currency }) : undefined,
    },
    String($f7route.params.id ?? ''),
    () => void $update(),
  );
  const { state } = screen;
  $on('pageInit', () => void screen.LoadPayment());
  const submit = (e: Event) => {
    e.preventDefault();
    // The field is read at submit and is not kept in `state`. It is rendered only while
    // `pay_offline` is set; otherwise nothing is found and `trans_no` goes out empty.
    const transNo = $el.value.find('input[name="trans_no"]').val() as string | undefined;
    void screen.pay([['trans_no', transNo ?? '']]);
  };

  // Options are chosen by array index, so 0 is a valid choice and the button is disabled by `< 0`,
  // not by a falsy test.
  return () => $h`
  <div class="page" data-name="payment">
    ${backNavbar($h, t.plans.payment)}
    <div class="page-content">
      ${
        state.loading
          ? $h`<div class="block text-align-center"><span class="preloader"></span></div>`
          : $h`<form class="payment-form" @submit=${submit}>
          <div class="block block-strong inset pay-amount">
            <div class="pay-plan">${t.plans.plan(state.req_pay?.p_name ?? '', state.req_pay?.p_valid_text ?? '')}</div>
            <div class="pay-total">${state.req_pay?.pay_text} <span class="pay-currency">${state.cur?.cur_nm}</span></div>
          </div>
          <div class="block-title">${t.plans.payWith}</div>
          <div class="list list-strong inset list-dividers media-list">
            <ul>
              ${(state.pay_config ?? []).map(
                (o, i) => $h`<li><label class="item-radio item-radio-icon-start item-content">
                  <input type="radio" name="pay_option" value="${String(i)}" checked=${state.option === i} aria-label="${o.pay_name}" @change=${() => screen.chooseOption(i)} />
                  <i class="icon icon-radio"></i>
                  <div class="item-inner"><div class="item-title">${o.pay_name}</div><div class="item-text">${o.pay_text}</div></div>
                </label></li>`,
              )}
            </ul>
          </div>
          ${
            state.pay_offline
              ? $h`<div class="block block-strong inset pay-instructions">${state.pay_config?.[state.option]?.pay_text ?? ''}</div>
              <div class="list list-strong inset"><ul><li class="item-content item-input"><div class="item-inner">
                <div class="item-title item-label">${t.plans.transaction}</div>
                <div class="item-input-wrap"><input type="text" name="trans_no" maxlength="60" aria-label="${t.plans.transaction}" /></div>
              </div></li></ul></div>`
              : ''
          }
          <div class="block"><button type="submit" class="button button-fill button-large" disabled=${state.option < 0}>${state.pay_offline ? t.plans.send : t.plans.pay}</button></div>
        </form>`
      }
    </div>
  </div>`;
}) satisfies Component;
