/*
 * Draws the seller's discount code page: a form for a new code above the list of existing ones.
 * The form values, the loading flag and the list live in the state object from createCodes, and
 * the page holds no copy of them. Input and radio events go to codes.typed, submitting goes to
 * codes.save and the end button to codes.end. The callback given to createCodes calls $update,
 * which draws the template again from that state. Loading starts at pageInit, so the first draw
 * can come before any codes are there.
 */
import { CODE_KINDS, type CodeRecord } from '@contract/codes.js';
import { moneyText } from '@contract/money.js';
import { type CodeForm, createCodes } from '../orders/codes.js';
import { appContext } from '../shell/context.js';
import { backNavbar } from './navbar.js';
import type { Component } from './types.js';
import 'framework7/components/card/css';
import 'framework7/components/radio/css';
import '../styles/codes.css';
import { t } from '../i18n/texts.js';

/**
 * The en-CA locale writes a date as year-month-day, the form a date input also uses for its value.
 * The zone is fixed to India whatever the device is set to: at 20:00 UTC on 31 March it is already
 * 01:30 there, so the result ends in 04-01 and not 03-31.
 */
const indiaDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The seller's discount codes: a new code on top, then every code with what it brought in. */
export default ((_props, { $h, $on, $update }) => {
  const ctx = appContext();
  const codes = createCodes(
    {
      backend: ctx.backend,
      dialogs: ctx.dialogs,
      // Passed as a function so that the day is worked out at the time of asking; a page left open
      // past midnight in India then gets the new day.
      today: () => indiaDay.format(new Date()),
    },
    () => void $update(),
  );
  // This reference is taken once and read at every draw, so changes show only as long as
  // createCodes alters this same object instead of replacing it.
  const { state } = codes;
  $on('pageInit', () => void codes.load());

  // Returns the handler for one field. The value is handed on as the raw string from the input, so
  // amounts and counts are not parsed here.
  const typed = (field: keyof CodeForm) => (e: Event) => codes.typed(field, (e.target as HTMLInputElement).value);
  // Builds one text row of the form. The field name serves as the key into state.form and, with a
  // prefix, as the input's name: ends_on becomes code-ends_on. Without further options the row is
  // a plain text input with no placeholder and no info line.
  const input = (field: keyof CodeForm, label: string, more: { type?: string; inputmode?: string; placeholder?: string; info?: string } = {}) => $h`
    <li class="item-content item-input">
      <div class="item-inner">
        <div class="item-title item-label">${label}</div>
        <div class="item-input-wrap">
          <input type="${more.type ?? 'text'}" name="code-${field}" aria-label="${label}" placeholder="${more.placeholder ?? ''}" inputmode="${more.inputmode ?? 'text'}" value="${state.form[field]}" @input=${typed(field)} />
        </div>
        ${more.info ? $h`<div class="item-input-info">${more.info}</div>` : ''}
      </div>
    </li>`;

  // A function, because the kind can change while the page is open. For percent the value row asks
  // for a numeric keypad and hints 10; for another kind it asks for a decimal keypad and hints ₹
  // 0.
  const percent = () => state.form.kind === 'percent';
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and load a new document in place of
    // the running app.
    e.preventDefault();
    void codes.save();
  };

  // The live flag decides the card's ended style, its badge and whether the end button is there,
  // so a code that is no longer live cannot be ended again from here. The per-buyer part of the
  // meta line, with its dot, is left out when per_buyer is empty.
  const card = (c: CodeRecord) => $h`
    <div class="card code-card ${c.live ? '' : 'code-ended'}">
      <div class="card-content card-content-padding">
        <div class="code-head">
          <span class="code-name">${c.code}</span>
          <span class="badge ${c.live ? 'color-green' : 'color-gray'}">${c.live ? t.codes.live : t.codes.notLive}</span>
        </div>
        <div class="code-terms">${c.terms}</div>
        <div class="code-meta">${c.ends} · ${c.uses}${c.per_buyer ? ` · ${c.per_buyer}` : ''}</div>
        <div class="code-takings" aria-label="${t.codes.broughtIn(c.code)}">
          <div><span class="code-figure">${String(c.orders)}</span><span class="code-label">${t.codes.orders(c.orders)}</span></div>
          <div><span class="code-figure">${moneyText(c.sales)}</span><span class="code-label">${t.codes.sales}</span></div>
          <div><span class="code-figure">${moneyText(c.discount)}</span><span class="code-label">${t.codes.givenOff}</span></div>
        </div>
        ${c.live ? $h`<button type="button" class="button button-small button-outline color-red code-end" @click=${() => void codes.end(c)}>${t.codes.end}</button>` : ''}
      </div>
    </div>`;

  // In the lower part the loading flag is tested before the list length, so the text for having no
  // codes does not flash up while the list is still being fetched.
  return () => $h`
  <div class="page" data-name="codes">
    ${backNavbar($h, t.codes.title)}
    <div class="page-content">
      <form class="code-form" novalidate @submit=${submit}>
        <div class="block-title">${t.codes.newCode}</div>
        <div class="list list-strong-ios list-outline inset-md">
          <ul>
            ${input('code', t.codes.code, { placeholder: 'DIWALI10', info: t.codes.codeInfo })}
            ${CODE_KINDS.map(
              (kind) => $h`
              <li>
                <label class="item-radio item-radio-icon-start item-content">
                  <input type="radio" name="kind" value="${kind}" checked=${state.form.kind === kind} @change=${() => codes.typed('kind', kind)} />
                  <i class="icon icon-radio"></i>
                  <div class="item-inner"><div class="item-title">${t.codes.kinds[kind]}</div></div>
                </label>
              </li>`,
            )}
            ${input('value', percent() ? t.codes.percentOff : t.codes.amountOff, { inputmode: percent() ? 'numeric' : 'decimal', placeholder: percent() ? '10' : '₹ 0' })}
            ${input('min_order', t.codes.minOrder, { inputmode: 'decimal', placeholder: '₹ 0', info: t.codes.anyOrder })}
            ${input('ends_on', t.codes.lastDay, { type: 'date' })}
            ${input('max_uses', t.codes.usesTotal, { inputmode: 'numeric', info: t.codes.noLimit })}
            ${input('per_buyer', t.codes.usesPerBuyer, { inputmode: 'numeric', info: t.codes.noLimit })}
          </ul>
        </div>
        <div class="block"><button type="submit" class="button button-fill button-large">${t.codes.save}</button></div>
      </form>
      <div class="block-title">${t.codes.yours}</div>
      ${
        state.loading
          ? $h`<div class="block codes-loading"><span class="preloader"></span></div>`
          : state.codes.length
            ? $h`<div class="code-list">${state.codes.map(card)}</div>`
            : $h`<div class="block codes-empty">${t.codes.none}</div>`
      }
    </div>
  </div>`;
}) satisfies Component;
