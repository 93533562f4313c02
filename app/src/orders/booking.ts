import { endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { OrderRecord } from '@contract/orders.js';
import type { RateRecord } from '@contract/shipping.js';
import type { Backend, ReplyTo } from '../shell/backend.js';
import type { Dialogs } from '../shell/ports.js';

export interface KestroForm {
  ship: string;
  ship_wt: string;
}

export interface OtherForm {
  ship_partner: string;
  tracking_no: string;
  track_url: string;
}

export interface RateOption {
  value: string;
  text: string;
  selected: boolean;
}

/** The two booking popovers, opened at the card's "Book With Kestro" control; `send` answers whether the popover may close. */
export interface BookingPopovers {
  kestro(index: number, model: { options: RateOption[]; weight: string }, send: (form: KestroForm) => Promise<boolean>): void;
  other(index: number, send: (form: OtherForm) => Promise<boolean>): void;
}

export interface BookingDeps {
  backend: Backend;
  dialogs: Pick<Dialogs, 'alert'>;
  popovers: BookingPopovers;
}

/** The rate records as the courier select's options: "{Company} ({Total_Charge})", the first chosen. */
export const rateOptions = (result: readonly RateRecord[]): RateOption[] => result.map((r, i) => ({ value: String(r.ShipCode ?? ''), text: `${r.Company} (${r.Total_Charge})`, selected: i === 0 }));

/** Booking a shipment from the order list: with the courier aggregator by its rates, or with another courier. */
export function createBooking(deps: BookingDeps, list: { items: OrderRecord[] }, changed: () => void) {
  let sending = false;

  /** Sends a booking form; on success the order at `index` takes the reply's four shipping fields. */
  async function send(index: number, orderId: number, book: () => Promise<ReplyTo<'KestroBook' | 'OtherBook'>>): Promise<boolean> {
    if (sending) return false;
    sending = true;
    try {
      const reply = await book();
      if (!reply) return false;
      const update = reply.st === SUCCESS ? reply.order_update : undefined;
      if (reply.st !== SUCCESS || !update) {
        await deps.dialogs.alert(String(reply.msg ?? ''));
        return false;
      }
      // The list may have been reset meanwhile: write only into the order the popover was opened for.
      if (list.items[index]?.id === orderId) {
        const { order_note, track_url, tracking_no, ship_partner } = update;
        list.items = list.items.map((o, i) => (i === index ? { ...o, order_note, track_url, tracking_no, ship_partner } : o));
        changed();
      }
      return true;
    } finally {
      sending = false;
    }
  }

  function kestro_option(index: number, result: readonly RateRecord[], weight: string) {
    const order = list.items[index];
    if (!order) return;
    deps.popovers.kestro(index, { options: rateOptions(result), weight }, (form) =>
      send(index, order.id, () => deps.backend.call(endpoints.KestroBook, { ship: form.ship, index, oid: order.id, ship_wt: form.ship_wt }, { busy: true })),
    );
  }

  /** "Book With Kestro": the rates first, holding the screen; a refusal is shown and nothing opens. */
  async function askRates(index: number) {
    const order = list.items[index];
    if (!order) return;
    const reply = await deps.backend.call(endpoints.GetRate, { oid: order.id }, { blocking: true, busy: true });
    if (!reply) return;
    if (reply.st !== SUCCESS) return deps.dialogs.alert(String(reply.msg ?? ''));
    kestro_option(index, Array.isArray(reply.result) ? reply.result : [], String(reply.weight ?? ''));
  }

  function other_book_option(index: number) {
    const order = list.items[index];
    if (!order) return;
    deps.popovers.other(index, (form) =>
      send(index, order.id, () => deps.backend.call(endpoints.OtherBook, { ship_partner: form.ship_partner, tracking_no: form.tracking_no, index, oid: order.id, track_url: form.track_url }, { busy: true })),
    );
  }

  /** Where the "Label" control posts to open the order's shipping label. */
  function labelForm(index: number): { url: string; fields: [string, string][] } | undefined {
    const order = list.items[index];
    return order && deps.backend.documentForm('ship_label', [['oid', String(order.id)]]);
  }

  return { askRates, kestro_option, other_book_option, labelForm };
}
