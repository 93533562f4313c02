/*
 * Renders an order card and its ordered lines as templates that keep no state and send no requests
 * themselves. A closed card has the header and the buyer's rows; an opened one adds payment,
 * shipping, lines, totals and the invoice button. Taps leave through the `OrderCardHandlers` of
 * the calling page, many of them by the order's index, which must therefore match the page's
 * current array. `orderLine` does not depend on the card and also serves the order editor.
 */
import 'framework7/components/card/css';
import type { LineRecord, OrderRecord } from '@contract/orders.js';
import { moneyText, paiseOf } from '@contract/money.js';
import { buyerNumbers } from '../orders/orderlist.js';
import { byCode } from '@contract/texts.js';
import { t } from '../i18n/texts.js';

/**
 * Actions on a list entry take its index, while the two that contact a buyer take the order and a
 * phone, because one order can show several numbers. `onStatus` also gets the event, so that the
 * popover can be anchored to the button tapped.
 */
export interface OrderCardHandlers {
  onToggle(index: number): void;
  onStatus(e: Event, index: number): void;
  onMessage(order: OrderRecord, phone: string): void;
  onSendLink(order: OrderRecord, phone: string): void;
  onKestro(index: number): void;
  onOtherBook(index: number): void;
  onLabel(index: number): void;
  onInvoice(index: number): void;
}

/** The status names the server sent, or the language's own by code where it has them. */
const statusText = (o: OrderRecord) => byCode(t.orders.status, o.order_status, o.ostatus);
const payText = (o: OrderRecord) => byCode(t.orders.pay, o.pay_status, o.pstatus);

/**
 * Both parts are encoded, since a `/`, `?` or `&` inside them would change the route or the query.
 * A ref `a/b` with iid `12` gives `/productdetail/a%2Fb/?iid=12`.
 */
const productLink = (prodRef: string, iid: string) => `/productdetail/${encodeURIComponent(prodRef)}/?iid=${encodeURIComponent(iid)}`;

/** An ordered line: thumbnail and title to the product, quantity and amounts, the buyer's note, the seller's own details. */
export function orderLine($h: any, iid: string, line: LineRecord, options: { size: number; noteOneLine: boolean }) {
  // a photo ordered in a second choice is keyed "{iid}~{place}"
  const link = productLink(line.prod_ref, iid.split('~')[0] ?? iid);
  // A key `71~2` has become `71` in the link, and a key without `~` is used whole. `noteOneLine`
  // only swaps the CSS class of the note; the text stays the same.
  return $h`<li class="order-line">
    <a href="${link}" class="order-line-photo"><img src="${line.ipath}" width="${options.size}" height="${options.size}" alt="" loading="lazy" /></a>
    <div class="order-line-text">
      <a href="${link}" class="order-line-title">${t.orders.productId} <b>${String(line.pid)}</b>${line.prod_sku ? ` : ${line.prod_sku}` : ''}</a>
      ${line.choice ? $h`<div class="order-line-choice">${line.choice}</div>` : ''}
      <div>${String(line.qty)} X ${line.pprice} = ${line.samt}</div>
      <div class="${options.noteOneLine ? 'order-note-line' : 'order-note-wrap'}">${line.add_note}</div>
      ${line.ad_detail ? $h`<div>${line.ad_detail.pvprice}</div><div>${line.ad_detail.psecert}</div>` : ''}
    </div>
  </li>`;
}

/**
 * The number shown is also the number passed to `onMessage`, which lets one order carry separate
 * links for the registered, sender and recipient numbers.
 */
function mobileLink($h: any, order: OrderRecord, phone: string, h: OrderCardHandlers) {
  // The comma expression cancels the jump to `#` first and then calls the handler.
  return $h`<a href="#" class="link buyer-mobile" @click=${(e: Event) => (e.preventDefault(), h.onMessage(order, phone))}>${phone}</a>`;
}

/**
 * `value` is `unknown` because callers pass either plain text or a nested `$h` result.
 */
const field = ($h: any, label: string, value: unknown) => $h`<div class="order-row"><span class="order-label">${label}</span><span class="order-value">${value}</span></div>`;

function header($h: any, o: OrderRecord, index: number, h: OrderCardHandlers) {
  // The amount in brackets appears only above zero: an `order_codtotal` of 0 leaves just the
  // number and type. Tapping the number calls the same `onToggle` as the open and close links, so
  // it works in both states.
  return $h`<div class="order-head">
    ${o.order_edit ? $h`<a href="/orderedit/${encodeURIComponent(o.order_ref)}/" class="link icon-only order-edit" aria-label="${t.orders.editOrder}"><i class="icon material-icons" aria-hidden="true">edit</i></a>` : ''}
    <a href="#" class="order-number" @click=${(e: Event) => (e.preventDefault(), h.onToggle(index))}><b>#${String(o.id)}</b> (${o.order_type})${o.order_codtotal > 0 ? ` (${moneyText(paiseOf(o.order_codtotal))})` : ''}</a>
    <button type="button" class="badge order-status" @click=${(e: Event) => h.onStatus(e, index)}>
      <span>${t.orders.orderBadge}${statusText(o)}</span><span>${t.orders.payBadge}${payText(o)}</span>
    </button>
  </div>
  <div class="order-where">${o.app_name} <span class="order-time">${o.order_time}</span></div>`;
}

function people($h: any, o: OrderRecord, h: OrderCardHandlers) {
  // The first entry of `buyerNumbers` serves as the registered number, both for the message link
  // and for the button that sends the order link.
  const [registered] = buyerNumbers(o);
  // The two sender rows depend on `order_as`; the recipient's name, mobile and address are drawn
  // for closed and opened cards alike.
  return $h`<div>
    ${field(
      $h,
      t.orders.regMobile,
      $h`<span>${mobileLink($h, o, registered, h)}
      <button type="button" class="button button-small button-tonal order-send-link" @click=${() => h.onSendLink(o, registered)}>${t.orders.sendOrderLink}</button></span>`,
    )}
    ${o.order_as ? $h`<div>${field($h, t.orders.fromName, o.fname)}${field($h, t.orders.fromMobile, mobileLink($h, o, o.fmobile, h))}</div>` : ''}
    ${field($h, t.orders.name, o.uname)}
    ${field($h, t.orders.mobile, mobileLink($h, o, o.umobile, h))}
    ${field($h, t.orders.address, `${o.uaddress}-${o.upincode}`)}
  </div>`;
}

function payment($h: any, o: OrderRecord) {
  // The `external` class makes Framework7's router leave the link to the browser; without it the
  // router would try to open the attachment as an app page.
  return $h`<div class="order-row"><span class="order-label">${t.orders.payment}</span><span class="order-value">
    <b>${payText(o)}</b>${o.pay_mode ? ` ( ${o.pay_mode} )` : ''} ${o.pay_trans_id}
    ${o.pay_attachment ? $h`<a href="${o.pay_attachment}" class="external" target="_blank" rel="noopener"><img src="${o.pay_attachment}" height="50" alt="${t.orders.paymentProof}" /></a>` : ''}
  </span></div>`;
}

/**
 * `ship_partner` decides which of two states is drawn: once set, the tracking link and label;
 * while empty, the two booking buttons.
 */
function shipping($h: any, o: OrderRecord, index: number, h: OrderCardHandlers) {
  // `data-kestro` carries the card's index, and the order list page finds this button by that
  // attribute to anchor its booking popover. Renaming it here alone would break that lookup.
  return $h`<div class="order-row"><span class="order-label">${t.orders.shipping}</span><span class="order-value">
    ${
      o.ship_partner
        ? $h`<span>${o.ship_partner}-${o.tracking_no}</span><br /><a href="${o.track_url}" class="external" target="_blank" rel="noopener">${t.orders.track}</a>
          <a href="#" class="link ship-label" @click=${(e: Event) => (e.preventDefault(), h.onLabel(index))}>${t.orders.label}</a>`
        : $h`<span class="order-book">
          <button type="button" class="button button-small button-tonal" data-kestro="${String(index)}" @click=${() => h.onKestro(index)}>${t.orders.bookKestro}</button>
          <button type="button" class="button button-small button-tonal" @click=${() => h.onOtherBook(index)}>${t.orders.bookOther}</button>
        </span>`
    }
  </span></div>`;
}

function totals($h: any, o: OrderRecord) {
  // The discount is negated after conversion, so a value of 50 is shown as minus 50, and a
  // discount of zero gets no row. The margin row follows `order_as`, like the sender rows in
  // `people`.
  return $h`<div class="order-totals">
    <div class="order-row"><span class="order-label">${t.orders.note}</span><span class="order-value order-note-wrap">${o.order_note}<br />${o.admin_note}</span></div>
    ${field($h, t.orders.subTotal, moneyText(paiseOf(o.order_subtotal)))}
    ${field($h, t.orders.shippingCharge, moneyText(paiseOf(o.order_shiptotal)))}
    ${o.order_discounttotal ? field($h, t.orders.discount(o.order_discount_code ?? ''), moneyText(-paiseOf(o.order_discounttotal))) : ''}
    ${field($h, t.orders.grandTotal, moneyText(paiseOf(o.order_grandtotal)))}
    ${o.order_as ? field($h, t.orders.margin, moneyText(paiseOf(o.order_margintotal))) : ''}
    ${field($h, t.orders.cod, moneyText(paiseOf(o.order_codtotal)))}
  </div>`;
}

/** One order: closed, its header and recipient; opened, it fills the screen with every detail. */
export function orderCard($h: any, o: OrderRecord, index: number, opened: boolean, h: OrderCardHandlers) {
  // Details of a closed card are left out of the markup, not just hidden, so opening a card needs
  // a redraw. A missing `order_detail` gives an empty list. `Object.entries` puts whole-number
  // keys first in ascending order, then the others as inserted: `90`, `71~2`, `71` come out as
  // `71`, `90`, `71~2`.
  return $h`<div class="card order-card ${opened ? 'order-card-opened' : ''}" data-order="${String(o.id)}">
    <div class="card-content card-content-padding">
      ${opened ? $h`<a href="#" class="link icon-only order-close" aria-label="${t.orders.close}" @click=${(e: Event) => (e.preventDefault(), h.onToggle(index))}><i class="icon material-icons" aria-hidden="true">close</i></a>` : ''}
      ${header($h, o, index, h)}
      ${people($h, o, h)}
      ${
        opened
          ? $h`<div class="order-more">
            ${payment($h, o)}
            ${shipping($h, o, index, h)}
            <ul class="order-lines">${Object.entries(o.order_detail ?? {}).map(([iid, line]) => orderLine($h, iid, line, { size: 50, noteOneLine: false }))}</ul>
            ${totals($h, o)}
            <div class="order-row order-invoice"><span class="order-label">${t.orders.invoice}</span><span class="order-value">
              <button type="button" class="button button-small button-tonal" @click=${() => h.onInvoice(index)}><i class="icon material-icons" aria-hidden="true">receipt_long</i> ${t.orders.downloadInvoice}</button>
            </span></div>
          </div>`
          : $h`<a href="#" class="link order-open" @click=${(e: Event) => (e.preventDefault(), h.onToggle(index))}>${t.orders.open}</a>`
      }
    </div>
  </div>`;
}
