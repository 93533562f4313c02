/*
 * Draws the order form and passes what is typed to the object from `createOrderEditor`, which
 * keeps the values, decides which rows are visible and saves. The rows are data:
 * `ROWS_BEFORE_LINES` and `ROWS_AFTER_LINES` go through `formRow`, which picks a read-only amount
 * or an editable control. The order's reference comes from the route and `loadOrder` runs on page
 * init. The form exists only once `state.order` is set.
 */
import { createOrderEditor, ROWS_AFTER_LINES, ROWS_BEFORE_LINES, type EditorRow, type OrderEditor } from '../orders/orderedit.js';
import { appContext } from '../shell/context.js';
import { moneyText, paiseOf } from '@contract/money.js';
import { orderLine } from './ordercard.js';
import type { Component } from './types.js';
import 'framework7/components/toggle/css';
import '../styles/orders.css';
import { byCode } from '@contract/texts.js';
import { t } from '../i18n/texts.js';

/** A row's label in the language in use, by its field's name. */
const rowLabel = (r: EditorRow) => byCode(t.orderEdit.fields, r.name, r.label);

function control($h: any, ed: OrderEditor, r: EditorRow) {
  // Only null and undefined fall back to the empty string, so a held zero would still be shown.
  const value = ed.state.values[r.name] ?? '';
  const label = rowLabel(r);
  const placeholder = r.placeholder ? t.orderEdit.grandCharge : label;
  // One handler serves inputs, text areas and selects, since all three expose `value`; the cast
  // matters only to the type checker.
  const onInput = (e: Event) => ed.setValue(r.name, (e.target as HTMLInputElement).value);
  // The blank option is selected for an empty value, so an unset field does not look like the
  // first real choice. Options come in two shapes: one with a `pay_key` is shown by `name_alias`,
  // the other by `name`. Selection compares with `===`, so `optionValue` must return exactly the
  // string that is kept in `values`.
  if (r.kind === 'select') {
    return $h`<select name="${r.name}" aria-label="${label}" @change=${onInput}>
      <option value="" selected=${value === ''}></option>
      ${ed.options(r.options).map((o) => $h`<option value="${ed.optionValue(o)}" selected=${ed.optionValue(o) === value}>${'pay_key' in o ? o.name_alias : o.name}</option>`)}
    </select>`;
  }
  if (r.kind === 'textarea') return $h`<textarea name="${r.name}" placeholder="${placeholder}" aria-label="${label}" @input=${onInput} value="${value}"></textarea>`;
  // A `number` row becomes a text input with a decimal keypad, while a `tel` row gets `tel` for
  // both type and mode. A browser's own number input reports an empty value for text it cannot
  // parse, whereas a text input hands over what was typed.
  const type = r.kind === 'number' ? 'text' : r.kind;
  const mode = r.kind === 'number' ? 'decimal' : r.kind === 'tel' ? 'tel' : 'text';
  return $h`<input type="${type}" inputmode="${mode}" name="${r.name}" placeholder="${placeholder}" aria-label="${label}" value="${value}" @input=${onInput} />`;
}

/** An amount the server works out: shown as money, with nothing to type into. */
const computedRow = ($h: any, ed: OrderEditor, r: EditorRow) => $h`
  <li class="item-content order-computed ${ed.isShown(r) ? '' : 'row-hidden'}">
    <div class="item-inner">
      <div class="item-title">${rowLabel(r)}</div>
      <div class="item-after" role="status" aria-label="${rowLabel(r)}">${moneyText(paiseOf(Number(ed.state.values[r.name] || 0)))}</div>
    </div>
  </li>`;

/** A row stays in the form when hidden, so what it holds is kept and sent. */
const formRow = ($h: any, ed: OrderEditor, r: EditorRow) =>
  r.computed
    ? computedRow($h, ed, r)
    : $h`
  <li class="item-content item-input ${ed.isShown(r) ? '' : 'row-hidden'}">
    <div class="item-inner">
      <div class="item-title item-label">${rowLabel(r)}</div>
      <div class="item-input-wrap ${r.kind === 'select' ? 'input-dropdown-wrap' : ''}">${control($h, ed, r)}</div>
      ${r.name === 'order_discounttotal' && ed.state.order?.discount_code ? $h`<div class="item-input-info">Discount code ${ed.state.order.discount_code}</div>` : ''}
    </div>
  </li>`;

export default ((_props, { $h, $on, $update, $f7route, $f7router }) => {
  const ctx = appContext();
  // A missing `orderref` becomes an empty string, not the text `undefined`. The editor gets
  // leaving the page as the callback `back`, so it needs no router.
  const ed = createOrderEditor(
    {
      backend: ctx.backend,
      dialogs: ctx.dialogs,
      share: ctx.share,
      back: () => void $f7router.back(),
    },
    String($f7route.params.orderref ?? ''),
    () => void $update(),
  );
  const { state } = ed;
  // The first render comes before this call, so the template has to work without an order.
  $on('pageInit', () => void ed.loadOrder());
  // Without `preventDefault` the browser would submit the form itself and reload the app. `save`
  // is passed no fields, so it relies on what `setValue` and `setOrderAs` have already stored.
  const submit = (e: Event) => {
    e.preventDefault();
    void ed.save();
  };

  // The ordered lines sit between the two groups of rows for reading only: they hold links but no
  // inputs. The title shows the order's id and app name once loaded, and a general word until
  // then.
  return () => $h`
  <div class="page" data-name="orderedit">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link back icon-only" aria-label="${t.shell.back}"><i class="icon icon-back"></i></a></div>
        <div class="title">${state.order ? t.orderEdit.title(state.order.id, state.order.app_name) : t.orderEdit.order}</div>
      </div>
    </div>
    <div class="page-content order-editor">
      ${
        state.order
          ? $h`<form class="list" @submit=${submit}>
            <ul>
              <li class="item-content order-buyer-row"><div class="item-inner"><div class="item-title">${t.orderEdit.regMobile}</div>
                <div class="item-after"><a href="#" class="link buyer-mobile" @click=${(e: Event) => (e.preventDefault(), ed.messageBuyer())}>${state.order.r_mobile}</a>
                  <button type="button" class="button button-small button-tonal order-send-link" @click=${() => ed.sendOrderLink()}>${t.orderEdit.sendOrderLink}</button></div></div></li>
              <li class="item-content"><div class="item-inner"><div class="item-title">${t.orderEdit.orderAs}</div>
                <div class="item-after"><label class="toggle"><input type="checkbox" name="order_as" aria-label="${t.orderEdit.orderAs}" checked=${state.orderAs} @change=${(e: Event) => ed.setOrderAs((e.target as HTMLInputElement).checked)} /><span class="toggle-icon"></span></label></div></div></li>
              ${ROWS_BEFORE_LINES.map((r) => formRow($h, ed, r))}
            </ul>
            <ul class="order-lines">${Object.entries(state.order.order_detail ?? {}).map(([iid, line]) => orderLine($h, iid, line, { size: 50, noteOneLine: true }))}</ul>
            <ul>${ROWS_AFTER_LINES.map((r) => formRow($h, ed, r))}</ul>
            <div class="block-footer order-computed-note">${t.orderEdit.computedNote}</div>
            <div class="block"><button type="submit" class="button button-fill button-large">${t.orderEdit.update}</button></div>
          </form>`
          : ''
      }
      ${state.hasMoreItems ? $h`<div class="block text-align-center"><div class="preloader"></div></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
