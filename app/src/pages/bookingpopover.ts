import type Framework7 from 'framework7';
import type { BookingPopovers, KestroForm, OtherForm } from '../orders/booking.js';
import { t } from '../i18n/texts.js';
import { escapeHtml } from '../shell/html.js';

const row = (label: string, control: string) => `<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${escapeHtml(label)}</div>
  <div class="item-input-wrap">${control}</div></div></li>`;

// Only fixed markup goes in as HTML; option texts and values are set through the DOM, so no courier name is read as markup.
const kestroForm = (b = t.booking) => `<div class="popover booking-popover"><div class="popover-inner"><form class="list no-margin booking-form">
  <ul>
    ${row(b.company, `<select name="ship" aria-label="${escapeHtml(b.company)}"></select>`)}
    ${row(b.weight, `<input type="text" name="ship_wt" inputmode="decimal" aria-label="${escapeHtml(b.weight)}" />`)}
  </ul>
  <div class="block"><button type="submit" class="button button-fill">${escapeHtml(b.bookNow)}</button></div>
</form></div></div>`;

const otherForm = (b = t.booking) => `<div class="popover booking-popover"><div class="popover-inner"><form class="list no-margin booking-form">
  <ul>
    ${row(b.company, `<input type="text" name="ship_partner" aria-label="${escapeHtml(b.company)}" />`)}
    ${row(b.awb, `<input type="text" name="tracking_no" aria-label="${escapeHtml(b.awb)}" />`)}
    ${row(b.trackingUrl, `<input type="url" name="track_url" aria-label="${escapeHtml(b.trackingUrl)}" />`)}
  </ul>
  <div class="block"><button type="submit" class="button button-fill">${escapeHtml(b.updateNow)}</button></div>
</form></div></div>`;

/** A popover with a form at `target`; a submit sends the form's values and closes it when `send` says so. */
function open<T>(app: Framework7, target: HTMLElement, content: string, read: (form: HTMLFormElement) => T, send: (values: T) => Promise<boolean>) {
  const popover = app.popover.create({ targetEl: target, content, on: { closed: () => popover.destroy() } });
  const form = popover.el.querySelector('form') as HTMLFormElement;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void send(read(form)).then((done) => done && popover.close());
  });
  popover.open();
  return form;
}

const value = (form: HTMLFormElement, name: string) => (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value;

/** The booking popovers of the order list, opened at the card's "Book With Kestro" control. */
export function bookingPopovers(app: Framework7, control: (index: number) => HTMLElement | undefined): BookingPopovers {
  return {
    kestro(index, model, send) {
      const target = control(index);
      if (!target) return;
      const form = open<KestroForm>(app, target, kestroForm(), (f) => ({ ship: value(f, 'ship'), ship_wt: value(f, 'ship_wt') }), send);
      const select = form.elements.namedItem('ship') as HTMLSelectElement;
      for (const o of model.options) select.add(new Option(o.text, o.value, o.selected, o.selected));
      (form.elements.namedItem('ship_wt') as HTMLInputElement).value = model.weight;
    },
    other(index, send) {
      const target = control(index);
      if (target) open<OtherForm>(app, target, otherForm(), (f) => ({ ship_partner: value(f, 'ship_partner'), tracking_no: value(f, 'tracking_no'), track_url: value(f, 'track_url') }), send);
    },
  };
}

/** Opens a PDF of the backend in a new tab by posting the form to it, so the token never stands in an address. */
export function postToNewTab(url: string, fields: readonly [string, string][]) {
  const form = document.createElement('form');
  form.method = 'post';
  form.action = url;
  form.target = '_blank';
  for (const [name, v] of fields) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = v;
    form.append(input);
  }
  document.body.append(form);
  form.submit();
  form.remove();
}
