/*
 * Draws the cart grouped by store and sends each edit to a controller that holds all of the state.
 * Lines are edited in their store's card, while sender, recipient, note and payment are entered
 * once in a form below and shared by all stores. Orders are placed per store, with one button for
 * each. Entries whose product is gone are listed apart and can only be removed.
 */
import 'framework7/components/card/css';
import { createLocalLists } from '../catalog/locallists.js';
import { appContext } from '../shell/context.js';
import { createCart, type CartStoreGroup } from '../stores/cart.js';
import { panelNavbar } from './navbar.js';
import type { Component } from './types.js';
import '../styles/stores.css';
import { t } from '../i18n/texts.js';
import type { ChoiceRecord } from '@contract/stock.js';
import { moneyText } from '@contract/money.js';

/** "XL (+₹ 80.00)", "M (out of stock)" */
const choiceLabel = (c: ChoiceRecord) => `${c.label}${c.price_diff ? ` (${c.price_diff > 0 ? '+' : ''}${moneyText(c.price_diff)})` : ''}${c.stock !== null && c.stock <= 0 ? ' (out of stock)' : ''}`;

/**
 * Setup runs once per page; the controller's callback redraws through the returned function, which
 * reads the same state object each time.
 */
export default ((_props, { $h, $on, $update }) => {
  const ctx = appContext();
  // The sender's name starts as the business name, or as the mobile number when that name is
  // empty: || is used because an empty string must fall through too.
  const cart = createCart(
    {
      backend: ctx.backend,
      dialogs: ctx.dialogs,
      lists: createLocalLists(ctx.storage),
      sender: { fname: ctx.values.user.ubusiness || ctx.values.user.mobile, fmobile: ctx.values.user.mobile },
    },
    () => void $update(),
  );
  const { state } = cart;
  $on('pageInit', () => void cart.init());

  // Works for the selects as well, as they also expose value. The result is a string in each case,
  // so number fields and choice ids reach the controller as text.
  const value = (e: Event) => (e.target as HTMLInputElement).value;
  // The name serves both as the input's name and as the key given to cart.fill, so it has to be
  // one that fill knows. Each keystroke is stored at once, which is why the order buttons need not
  // read the form.
  const field = (label: string, name: string, current: string, type = 'text') => $h`
    <li class="item-content item-input">
      <div class="item-inner">
        <div class="item-title item-label">${label}</div>
        <div class="item-input-wrap"><input type="${type}" name="${name}" aria-label="${label}" value="${current}" maxlength="200" @input=${(e: Event) => cart.fill(name, value(e))} /></div>
      </div>
    </li>`;

  // Lines are addressed by iid, and options by their position: choices[o] belongs to poptions[o],
  // so both must keep the same order. A choice of 0 means nothing is picked yet. With choices of
  // [0, 12], the first select shows its "choose" entry and the second the choice whose id is 12. A
  // stock of null leaves a choice selectable, while 0 or less disables it. Quantity is reported on
  // change, once the edit is finished; price and note are reported at each keystroke. The min and
  // max attributes do not stop other numbers from being typed, so the controller receives the raw
  // text.
  const storeCard = (store: CartStoreGroup) => $h`
    <div class="card cart-store">
      <div class="card-header">${store.store_name}</div>
      <div class="card-content">
        <div class="list media-list"><ul>
          ${store.lines.map(
            (line) => $h`
            <li class="cart-line">
              <div class="item-content">
                <div class="item-media"><img src="${line.thumb}" width="64" height="64" alt="" loading="lazy" /></div>
                <div class="item-inner">
                  <div class="item-title-row"><div class="item-title">#${line.pid}</div><div class="item-after">${line.price_amt}</div></div>
                  <div class="cart-inputs">
                    <label>${t.cart.qty} <input type="number" min="1" max="10000" value="${line.qty}" aria-label="${t.cart.qtyOf(line.pid)}" @change=${(e: Event) => cart.setQty(line.iid, value(e))} /></label>
                    <label>${t.cart.customerPrice} <input type="number" min="0" step="0.01" value="${line.cprice}" aria-label="${t.cart.customerPriceOf(line.pid)}" @input=${(e: Event) => cart.setCustomerPrice(line.iid, value(e))} /></label>
                  </div>
                  ${(line.poptions ?? []).map(
                    (option, o) => $h`<label class="cart-option">${option.name}
                      <select aria-label="${option.name} of #${line.pid}" @change=${(e: Event) => cart.setChoice(line.iid, o, value(e))}>
                        <option value="" selected=${line.choices[o] === 0}>${t.cart.choose(option.name)}</option>
                        ${option.choices.map((c) => $h`<option value="${String(c.id)}" selected=${line.choices[o] === c.id} disabled=${c.stock !== null && c.stock <= 0}>${choiceLabel(c)}</option>`)}
                      </select></label>`,
                  )}
                  <input type="text" class="cart-note" placeholder="${t.cart.note}" maxlength="300" value="${line.note}" aria-label="${t.cart.noteOf(line.pid)}" @input=${(e: Event) => cart.setNote(line.iid, value(e))} />
                  <a href="#" class="link cart-remove" @click=${(e: Event) => (e.preventDefault(), cart.remove(line.iid))}>${t.cart.remove}</a>
                </div>
              </div>
            </li>`,
          )}
        </ul></div>
      </div>
    </div>`;

  // The empty message needs three things: loading is over, there are no stores and nothing is
  // gone. A cart holding only gone products therefore shows just that list, without the form. The
  // form's submit is cancelled because Enter in a field would otherwise make the browser submit it
  // and leave the page. The order buttons are of type button, so they do not submit either; each
  // passes its store's scode to cart.order.
  return () => $h`
  <div class="page" data-name="cart">
    ${panelNavbar($h, t.cart.title)}
    <div class="page-content">
      ${state.loading ? $h`<div class="block text-align-center"><span class="preloader"></span></div>` : ''}
      ${!state.loading && !state.stores.length && !state.gone.length ? $h`<div class="block">${t.cart.empty}</div>` : ''}
      ${state.stores.map(storeCard)}
      ${
        state.gone.length
          ? $h`<div class="card cart-store"><div class="card-header">${t.cart.gone}</div><div class="card-content"><div class="list"><ul>
            ${state.gone.map((e) => $h`<li class="item-content"><div class="item-inner"><div class="item-title">${e.prod_ref}</div><div class="item-after"><a href="#" class="link" @click=${(ev: Event) => (ev.preventDefault(), cart.remove(e.iid))}>${t.cart.remove}</a></div></div></li>`)}
          </ul></div></div></div>`
          : ''
      }
      ${
        state.stores.length
          ? $h`<form class="cart-people" @submit=${(e: Event) => e.preventDefault()}>
          <div class="block-title">${t.cart.sender}</div>
          <div class="list list-strong-ios list-outline inset-md"><ul>
            ${field(t.cart.fromName, 'fname', state.sender.fname)}
            ${field(t.cart.fromMobile, 'fmobile', state.sender.fmobile, 'tel')}
          </ul></div>
          <div class="block-title">${t.cart.recipient}</div>
          <div class="list list-strong-ios list-outline inset-md"><ul>
            ${field(t.cart.name, 'uname', state.recipient.uname)}
            ${field(t.cart.mobile, 'umobile', state.recipient.umobile, 'tel')}
            ${field(t.cart.address, 'uaddress', state.recipient.uaddress)}
            ${field(t.cart.pincode, 'upincode', state.recipient.upincode)}
            ${field(t.cart.note, 'note', state.note)}
          </ul></div>
          <div class="block-title">${t.cart.payment}</div>
          <div class="list list-strong-ios list-outline inset-md"><ul>
            ${(
              [
                ['cod', t.cart.cod],
                ['later', t.cart.later],
              ] as const
            ).map(
              ([key, text]) => $h`<li><label class="item-radio item-radio-icon-start item-content">
                <input type="radio" name="pay_mode" value="${key}" checked=${state.pay_mode === key} @change=${() => cart.fill('pay_mode', key)} />
                <i class="icon icon-radio"></i><div class="item-inner"><div class="item-title">${text}</div></div></label></li>`,
            )}
          </ul></div>
          <div class="block cart-place">
            ${state.stores.map((store) => $h`<button type="button" class="button button-fill button-large" @click=${() => cart.order(store.scode)}>${t.cart.placeWith(store.store_name)}</button>`)}
          </div>
        </form>`
          : ''
      }
    </div>
  </div>`;
}) satisfies Component;
