/*
 * Shows a small form at an order's badge for changing its two statuses and two notes. The fixed
 * skeleton is created first, then the selects are filled from the contract's code tables and the
 * order's present values are set. On submit the four values go to `send`: true closes the popover,
 * false leaves it open with everything that was entered. Each call builds a new popover, which is
 * destroyed once closed.
 */
import 'framework7/components/popover/css';
import type Framework7 from 'framework7';
import type { OrderRecord } from '@contract/orders.js';
import { ORDER_STATUSES, PAY_STATUSES } from '@contract/orders-codes.js';
import type { StatusForm } from '../orders/orderlist.js';
import { byCode } from '@contract/texts.js';
import { t } from '../i18n/texts.js';
import { escapeHtml } from '../shell/html.js';

// Only fixed markup goes in as HTML; every value is set through the DOM, so nothing an order holds is read as markup.
const skeleton = (s = t.statusForm) => `<div class="popover status-popover"><div class="popover-inner"><form class="list list-strong-ios no-margin status-form">
  <ul>
    <li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${escapeHtml(s.orderStatus)}</div>
      <div class="item-input-wrap input-dropdown-wrap"><select name="ostatus" aria-label="${escapeHtml(s.orderStatus)}"></select></div></div></li>
    <li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${escapeHtml(s.payStatus)}</div>
      <div class="item-input-wrap input-dropdown-wrap"><select name="pstatus" aria-label="${escapeHtml(s.payStatus)}"></select></div></div></li>
    <li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${escapeHtml(s.orderNote)}</div>
      <div class="item-input-wrap"><input type="text" name="order_note" placeholder="${escapeHtml(s.orderNote)}" aria-label="${escapeHtml(s.orderNote)}" /></div></div></li>
    <li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${escapeHtml(s.adminNote)}</div>
      <div class="item-input-wrap"><input type="text" name="admin_note" placeholder="${escapeHtml(s.adminNote)}" aria-label="${escapeHtml(s.adminNote)}" /></div></div></li>
  </ul>
  <div class="block"><button type="submit" class="button button-fill">${escapeHtml(s.update)}</button></div>
</form></div></div>`;

/**
 * Adds the rows in table order and selects the one whose value equals `chosen`. When none matches,
 * the browser selects the first row of such a drop-down.
 */
function fillSelect(select: HTMLSelectElement, rows: readonly { text: string; value: string }[], chosen: string) {
  for (const row of rows) select.add(new Option(row.text, row.value, false, row.value === chosen));
}

/** Opens the status popover of an order at its badge; `send` answers whether the popover may close. */
export function openStatusPopover(app: Framework7, target: HTMLElement, order: OrderRecord, send: (form: StatusForm) => Promise<boolean>) {
  // `popover` can be named inside its own options because the handler runs only after closing,
  // long after the constant is set.
  const popover = app.popover.create({ targetEl: target, content: skeleton(), on: { closed: () => popover.destroy() } });
  const form = popover.el.querySelector('form') as HTMLFormElement;
  // The double cast lets one helper serve both text inputs and selects; the names must match those
  // in `skeleton`.
  const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement & HTMLSelectElement;
  // The code itself is the option's value; only the visible text is looked up with `byCode`, so
  // what is sent does not depend on the wording.
  fillSelect(
    input('ostatus'),
    ORDER_STATUSES.map((s) => ({ text: byCode(t.orders.status, s.ovalue, s.oname), value: s.ovalue })),
    order.order_status,
  );
  fillSelect(
    input('pstatus'),
    PAY_STATUSES.map((s) => ({ text: byCode(t.orders.pay, s.pvalue, s.pname), value: s.pvalue })),
    order.pay_status,
  );
  // An order without a note gives an empty field, not the word "null".
  input('order_note').value = order.order_note ?? '';
  input('admin_note').value = order.admin_note ?? '';
  form.addEventListener('submit', (e) => {
    // Otherwise the browser would submit the form itself and leave the app's page.
    e.preventDefault();
    const values = { ostatus: input('ostatus').value, pstatus: input('pstatus').value, order_note: input('order_note').value, admin_note: input('admin_note').value };
    // The popover stays open until the answer arrives.
    void send(values).then((done) => done && popover.close());
  });
  popover.open();
  return popover;
}
