/*
 * Shows the packages as a radio list with their prices, above a fixed button that calls
 * `upgradeNow`. The component keeps no state of its own: the object from `createPlanScreen` holds
 * it and redraws the page through the `$update` callback. `load` runs on page init, and a radio
 * reports its `p_code` through `choose`.
 */
import { createPlanScreen } from '../account/payment.js';
import { appContext } from '../shell/context.js';
import { backNavbar } from './navbar.js';
import type { Component } from './types.js';
import '../styles/payments.css';
import { t } from '../i18n/texts.js';

export default ((_props, { $h, $on, $update }) => {
  const ctx = appContext();
  const plans = createPlanScreen({ backend: ctx.backend, dialogs: ctx.dialogs, navigator: ctx.navigator }, () => void $update());
  // The page is rendered once before `pageInit`, so `state.package` must already be an array, if
  // only an empty one, for the template's `map` to work.
  $on('pageInit', () => void plans.load());

  // The active plan's radio is disabled, so it cannot be picked again from the list.
  return () => $h`
  <div class="page" data-name="myplan">
    ${backNavbar($h, t.plans.title)}
    <div class="toolbar toolbar-bottom">
      <div class="toolbar-inner">
        <button type="button" class="button button-fill button-large plan-upgrade ${plans.state.plan_class}" @click=${() => void plans.upgradeNow()}>${t.plans.upgradeNow}</button>
      </div>
    </div>
    <div class="page-content">
      <div class="list media-list list-strong list-dividers plan-list">
        <ul>
          ${plans.state.package.map(
            (p) => $h`<li class="${p.active_plan ? 'plan-current' : ''}">
              <label class="item-radio item-radio-icon-start item-content">
                <input type="radio" name="plan" value="${p.p_code}" checked=${plans.selected() === p.p_code} disabled=${p.active_plan} aria-label="${p.p_name}" @change=${() => plans.choose(p.p_code)} />
                <i class="icon icon-radio"></i>
                <div class="item-inner">
                  <div class="item-title-row"><div class="item-title">${p.p_name}</div><div class="item-after">${p.p_valid_text}</div></div>
                  <div class="item-subtitle"><s>${p.p_price}</s> <b>${p.p_amount}</b></div>
                  <div class="plan-access">${p.p_access}</div>
                  ${p.p_change ? $h`<div class="plan-change">${p.p_change}</div>` : ''}
                </div>
              </label>
            </li>`,
          )}
        </ul>
      </div>
    </div>
  </div>`;
}) satisfies Component;
