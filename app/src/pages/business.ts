/*
 * Draws the business settings form and passes each edit on to a controller, which holds the form's
 * state and asks for a redraw when it changes. Data arrives through init at pageInit; the GST and
 * delivery sections stay out of the page until their own parts are loaded. Submitting saves
 * through the controller, which reports a saved footer and a saved link back through two
 * callbacks. The link callback feeds the store share block, which sits in the middle of the same
 * form and has its own state.
 */
import { byCode } from '@contract/texts.js';
import { deliveryZones } from '@contract/business.js';
import { GST_STATES } from '@contract/gst.js';
import { businessModeRows, createBusinessSettings, deliveryModeRows } from '../account/business.js';
import { appContext } from '../shell/context.js';
import { keys } from '../shell/values.js';
import { backNavbar } from './navbar.js';
import { storeShareBlock, useStoreShare } from './storeshare.js';
import type { Component } from './types.js';
import 'framework7/components/radio/css';
import 'framework7/components/toggle/css';
import { t } from '../i18n/texts.js';

/**
 * The setup part runs once per page and builds both controllers; only the returned function runs
 * again on a redraw. The helpers in between are called from it and read the current state each
 * time.
 */
export default ((_props, { $h, $on, $update, $f7 }) => {
  const ctx = appContext();
  // Created ahead of the settings controller because the linkSaved callback below hands it the
  // saved store. It gets its own redraw callback, so it can refresh the page independently of the
  // form.
  const storeShare = useStoreShare($f7, () => void $update());
  // The configured store address wins; without one the address is the base plus "s/", which relies
  // on the base ending in a slash. One trailing slash is then cut, so a base of "shop/" gives
  // "shop/s/" and finally "shop/s". An empty store_url is kept as it is, because ?? replaces only
  // null and undefined.
  const site = (ctx.values.startup.store_url ?? `${ctx.values.startup.base}s/`).replace(/\/$/, '');
  const business = createBusinessSettings(
    {
      requests: ctx.requests,
      storage: ctx.storage,
      dialogs: ctx.dialogs,
      navigator: ctx.navigator,
      urls: ctx.endpoints,
      siteAddress: site,
      // Writes the saved footer into the shared values as well, so other code that reads
      // share_footer from there gets the new text without a reload.
      footerSaved: (footer) => void (ctx.values.share_footer = footer),
      linkSaved: (store) => storeShare.keep(store),
    },
    () => void $update(),
  );
  // One object for the page's whole life: the sections below read it at each draw, so it has to be
  // changed in place.
  const { state } = business;
  $on('pageInit', () => void business.init());

  // Serves the textareas and text inputs alike, since both keep their text in value; the cast only
  // satisfies the compiler.
  const valueOf = (e: Event) => (e.target as HTMLInputElement).value;
  /** A rupee amount of the delivery charges, with its label and a hint under it. */
  const amount = (name: string, label: string, value: string, typed: (text: string) => void, hint = '') => $h`
    <li class="item-content item-input">
      <div class="item-inner">
        <div class="item-title item-label">${label}</div>
        <div class="item-input-wrap"><input type="text" name="${name}" inputmode="decimal" placeholder="₹ 0" aria-label="${label}" maxlength="12" value="${value}" @input=${(e: Event) => typed(valueOf(e))} /></div>
        ${hint ? $h`<div class="item-input-info">${hint}</div>` : ''}
      </div>
    </li>`;
  // Which amounts appear depends on the flags of the chosen mode's row. A row with flat alone asks
  // for one delivery charge; with flat and freeAbove the same field is labelled as the charge
  // below the limit, and the limit gets a field of its own. A row with zones draws one field per
  // delivery zone, preceded by a warning when no pickup is set. The cash on delivery charge is
  // drawn for every mode.
  const deliverySection = () => {
    const d = state.delivery;
    // An unknown mode falls back to the first row, so the flags can be read without a check. The
    // radios compare with d.mode itself, so in that case none of them is ticked.
    const row = deliveryModeRows.find((r) => r.code === d.mode) ?? deliveryModeRows[0];
    return $h`
        <div class="block-title">${t.business.delivery}</div>
        <div class="list list-strong-ios list-outline inset-md media-list delivery-modes">
          <ul>
            ${deliveryModeRows.map(
              (r) => $h`
              <li>
                <label class="item-radio item-radio-icon-start item-content">
                  <input type="radio" name="delivery_mode" value="${r.code}" checked=${d.mode === r.code} @change=${() => business.deliveryModeChanged(r.code)} />
                  <i class="icon icon-radio"></i>
                  <div class="item-inner"><div class="item-title">${t.business.deliveryModes[r.code].label}</div><div class="item-text">${t.business.deliveryModes[r.code].about}</div></div>
                </label>
              </li>`,
            )}
          </ul>
        </div>
        <div class="list list-strong-ios list-outline inset-md delivery-amounts">
          <ul>
            ${row.flat ? amount('delivery_flat', row.freeAbove ? t.business.chargeBelow : t.business.deliveryCharge, d.flat, (v) => business.chargeTyped('flat', v)) : ''}
            ${row.freeAbove ? amount('delivery_free_above', t.business.freeFrom, d.free_above, (v) => business.chargeTyped('free_above', v), t.business.freeFromInfo) : ''}
            ${row.zones && !d.pickup ? $h`<li class="item-content"><div class="item-inner"><div class="delivery-warning" role="note">${t.business.noPickup}</div></div></li>` : ''}
            ${row.zones ? deliveryZones.map((z) => amount(`delivery_zone_${z}`, t.business.zoneCharge(t.business.zones[z]), d.zones[z], (v) => business.chargeTyped(z, v))) : ''}
            ${amount('cod_charge', t.business.codCharge, d.cod, (v) => business.chargeTyped('cod', v), t.business.codInfo)}
          </ul>
        </div>`;
  };

  // Drawn only once state.gst is loaded. The input takes up to 20 characters while the sample
  // number has 15, so the length is not enforced here and the raw text goes to the controller. An
  // empty state code selects the "choose" entry, which also lets the user clear an earlier choice.
  const gstSection = () => $h`
        <div class="block-title">${t.business.gst}</div>
        <div class="list list-strong-ios list-outline inset-md gst-fields">
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">${t.business.gstin}</div>
                <div class="item-input-wrap"><input type="text" name="gstin" placeholder="29ABCDE1234F1Z5" aria-label="${t.business.gstin}" autocapitalize="characters" autocomplete="off" spellcheck="false" maxlength="20" value="${state.gst.gstin}" @input=${(e: Event) => business.gstinTyped(valueOf(e))} /></div>
                <div class="item-input-info">${t.business.gstinInfo}</div>
              </div>
            </li>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">${t.business.state}</div>
                <div class="item-input-wrap input-dropdown-wrap">
                  <select name="gst_state" aria-label="${t.business.state}" @change=${(e: Event) => business.gstStateChosen((e.target as HTMLSelectElement).value)}>
                    <option value="" selected=${state.gst.state === ''}>${t.business.chooseState}</option>
                    ${GST_STATES.map((s) => $h`<option value="${s.code}" selected=${state.gst.state === s.code}>${s.name}</option>`)}
                  </select>
                </div>
                <div class="item-input-info">${t.business.stateInfo}</div>
              </div>
            </li>
          </ul>
        </div>`;

  // Handles the button as well as Enter in a text field, since both submit the form.
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and leave the page before the save
    // could finish.
    e.preventDefault();
    // No values are passed: the controller already has them from the input and change handlers, so
    // a new field needs its own handler to be saved.
    void business.save();
  };

  // The link rows are hidden with a class and stay in the document, whereas the GST and delivery
  // sections are added only when loaded. The link field reports twice: input calls linkInput at
  // every change of the text, and keyup calls linkTyped after a key is released. Text pasted with
  // the mouse therefore reaches linkInput but not linkTyped. The form has novalidate, so the
  // browser's own checks do not block a save.
  return () => $h`
  <div class="page" data-name="business_settings">
    ${backNavbar($h, t.business.title)}
    <div class="page-content">
      <form class="business-form" novalidate @submit=${submit}>
        <div class="block-title">${t.business.mode}</div>
        <div class="list list-strong-ios list-outline inset-md">
          <ul>
            ${businessModeRows.map(
              (row) => $h`
              <li>
                <label class="item-radio item-radio-icon-start item-content">
                  <input type="radio" name="bmode" value="${row.code}" checked=${state.bmode === row.code} @change=${() => business.modeChanged(row.code)} />
                  <i class="icon icon-radio"></i>
                  <div class="item-inner"><div class="item-title">${byCode(t.business.modes, row.code, row.label)}</div></div>
                </label>
              </li>`,
            )}
          </ul>
        </div>
        <div class="block-title ${state.rows.link ? '' : 'hidden'}">${t.business.link}</div>
        <div class="list list-strong-ios list-outline inset-md">
          <ul>
            <li class="item-content item-input ${state.rows.link ? '' : 'hidden'}">
              <div class="item-inner">
                <div class="item-input-wrap">
                  <input type="text" name="blink_part" placeholder="${t.business.link}" aria-label="${t.business.link}" autocapitalize="off" value="${state.blink_part}" @input=${(e: Event) => business.linkInput(valueOf(e))} @keyup=${(e: Event) => business.linkTyped(valueOf(e))} />
                </div>
                <div class="item-input-info business-check ${state.check.ok ? 'is-free' : 'is-taken'}">${state.check.text}</div>
              </div>
            </li>
            <li class="item-content item-input ${state.rows.full ? '' : 'hidden'}">
              <div class="item-inner">
                <div class="item-input-wrap"><textarea name="blink_full" class="full-link" placeholder="${t.business.link}" aria-label="${t.business.fullLink}" readonly rows="2" value="${state.blink_full}"></textarea></div>
                <div class="item-input-info">${state.note}</div>
              </div>
            </li>
          </ul>
        </div>
        ${storeShareBlock($h, $f7, storeShare)}
        <div class="block-title">${t.business.footer}</div>
        <div class="list list-strong-ios list-outline inset-md">
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-input-wrap"><textarea name="share_footer" placeholder="${t.business.footer}" aria-label="${t.business.footer}" maxlength="500" value="${state.share_footer}" @input=${(e: Event) => business.footerTyped(valueOf(e))}></textarea></div>
                <div class="item-input-info">${t.business.footerInfo}</div>
              </div>
            </li>
          </ul>
        </div>
        <div class="block-title">${t.business.upi}</div>
        <div class="list list-strong-ios list-outline inset-md">
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-input-wrap"><input type="text" name="upi_id" placeholder="yourname@bank" aria-label="${t.business.upi}" autocapitalize="off" inputmode="email" maxlength="100" value="${state.upi_id}" @input=${(e: Event) => business.upiTyped(valueOf(e))} /></div>
                <div class="item-input-info">${t.business.upiInfo}</div>
              </div>
            </li>
          </ul>
        </div>
        ${state.gst.loaded ? gstSection() : ''}
        ${state.delivery.loaded ? deliverySection() : ''}
        <div class="block-title">${t.business.messages}</div>
        <div class="list list-strong-ios list-outline inset-md">
          <ul>
            <li class="item-content">
              <div class="item-inner">
                <div class="item-title">${t.business.sms}<div class="item-footer">${t.business.smsInfo}</div></div>
                <div class="item-after"><label class="toggle"><input type="checkbox" name="buyer_sms" aria-label="${t.business.smsLabel}" checked=${state.buyer_sms} @change=${(e: Event) => business.buyerSmsToggled((e.target as HTMLInputElement).checked)} /><span class="toggle-icon"></span></label></div>
              </div>
            </li>
          </ul>
        </div>
        <input type="hidden" name="utoken" value="${ctx.storage.get(keys.utoken) ?? ''}" />
        <div class="block"><button type="submit" class="button button-fill button-large">${t.business.update}</button></div>
      </form>
    </div>
  </div>`;
}) satisfies Component;
