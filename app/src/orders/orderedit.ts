import { SUCCESS } from '@contract/envelope.js';
import type { EditorOrder, KeyedOption, PayOption } from '@contract/orders.js';
import { COD, buyerMessage, orderLinkMessage } from '@contract/orders-codes.js';
import type { ShareService } from '../platform/share.js';
import type { Dialogs } from '../shell/ports.js';
import { parseReply, type Requests } from '../shell/requests.js';

/** When a row shows: always, on a reseller order, or on a cash-on-delivery order. */
export type RowShown = 'always' | 'reseller' | 'cod';
/**
 * These are also the property names under which the order record carries its choices, since
 * options looks them up on state.order directly.
 */
export type OptionList = 'pay_config' | 'ship_config' | 'order_config';

export interface EditorRow {
  label: string;
  name: string;
  kind: 'text' | 'tel' | 'textarea' | 'number' | 'select';
  shown: RowShown;
  options?: OptionList;
  placeholder?: string;
  /** the server works it out from the lines and charges: shown, never typed, and sent back as filled */
  computed?: boolean;
}

/**
 * more is spread last, so a row can replace the default shown of 'always'.
 */
const row = (label: string, name: string, kind: EditorRow['kind'], more: Partial<EditorRow> = {}): EditorRow => ({ label, name, kind, shown: 'always', ...more });

/** The form's rows above the order's lines, after the "Order As" toggle. */
export const ROWS_BEFORE_LINES: EditorRow[] = [
  row('From Name', 'fname', 'text', { shown: 'reseller' }),
  row('From Mobile', 'fmobile', 'tel', { shown: 'reseller' }),
  row('Name', 'uname', 'text'),
  row('Mobile', 'umobile', 'tel'),
  row('Address1', 'uaddress', 'textarea'),
  row('Address2', 'uaddress2', 'textarea'),
  row('Address3', 'uaddress3', 'textarea'),
  row('Pincode', 'upincode', 'number'),
  row('Payment Option', 'pay_mode', 'select', { options: 'pay_config' }),
  row('Pay Trans No', 'pay_trans_id', 'text'),
  row('Shipping Partner', 'ship_partner', 'select', { options: 'ship_config' }),
  row('Tracking No', 'tracking_no', 'text'),
  row('Tracking URL', 'track_url', 'text'),
  row('Order Note', 'order_note', 'textarea'),
  row('Admin Note', 'admin_note', 'textarea'),
];

/** The rows under the order's lines. */
export const ROWS_AFTER_LINES: EditorRow[] = [
  row('Order Type', 'order_type', 'select', { options: 'order_config' }),
  row('Sub Total', 'order_subtotal', 'number', { computed: true }),
  row('Shipping Charge', 'order_shiptotal', 'number'),
  row('Cod Charge', 'order_paychargetotal', 'number', { shown: 'cod' }),
  row('Discount', 'order_discounttotal', 'number'),
  row('Grand Total', 'order_grandtotal', 'number', { placeholder: 'Grand Charge', computed: true }),
  row('Customer Pay', 'order_adv_pay', 'number', { placeholder: 'Grand Charge' }),
  row('COD Amount', 'order_codtotal', 'number', { shown: 'cod' }),
  row('Customer Margin', 'order_margintotal', 'number', { shown: 'cod', computed: true }),
  row('Invoice Amount', 'order_invtotal', 'number', { shown: 'reseller' }),
];

/**
 * The order of this list is the order in which formFields sends the fields.
 */
const NAMED_ROWS = [...ROWS_BEFORE_LINES, ...ROWS_AFTER_LINES];

export interface OrderEditorDeps {
  requests: Requests;
  urls: { get_order: string; update_order: string };
  token(): string;
  dialogs: Pick<Dialogs, 'alert'>;
  share: Pick<ShareService, 'shareToWhatsAppNumber'>;
  /** back to the previous screen */
  back(): void;
}

/**
 * Payment options hold their key in pay_key and the other lists in key, so { pay_key: 'cod' }
 * gives 'cod' and { key: 'dtdc' } gives 'dtdc'.
 */
const optionValue = (o: PayOption | KeyedOption) => ('pay_key' in o ? o.pay_key : o.key);
/**
 * Accepts a list or a single value: ['on'] and 'on' count as on, while [] does not.
 */
const hasOn = (v: unknown) => (Array.isArray(v) ? v.includes('on') : v === 'on');

/** The order editor: one form over an order, whose rows follow the "Order As" toggle and the order type. */
export function createOrderEditor(deps: OrderEditorDeps, orderRef: string, changed: () => void) {
  const state = {
    hasMoreItems: true,
    order: undefined as EditorOrder | undefined,
    iscod: false,
    order_as_reseller: false,
    /** the "Order As" toggle */
    orderAs: false,
    /** what each named field holds; hiding a row keeps its value */
    values: {} as Record<string, string>,
  };
  let saving = false;

  function options(list: OptionList | undefined): (PayOption | KeyedOption)[] {
    const found = list && state.order?.[list];
    return Array.isArray(found) ? found : [];
  }

  /** Each field takes the record's value of its name; a select keeps only a value it offers. */
  function fill(order: EditorOrder) {
    const record = order as unknown as Record<string, unknown>;
    for (const r of NAMED_ROWS) {
      const value = record[r.name];
      const text = value === undefined || value === null ? '' : String(value);
      state.values[r.name] = r.kind === 'select' && !options(r.options).some((o) => optionValue(o) === text) ? '' : text;
    }
    // The fill counts as a change of the fields it set, which runs the toggle rules.
    if (record.order_as !== undefined && record.order_as !== null) setOrderAs(hasOn(record.order_as));
    if (record.order_type !== undefined && record.order_type !== null) setValue('order_type', state.values.order_type ?? '');
  }

  async function loadOrder() {
    const reply = await deps.requests.standard<{ order?: EditorOrder }>(deps.urls.get_order, { order_ref: orderRef, aaid: deps.token() });
    const order = reply?.order;
    if (!order || typeof order !== 'object') return;
    Object.assign(state, { order, iscod: order.iscod === true, order_as_reseller: order.order_as_reseller === true, hasMoreItems: false });
    fill(order);
    changed();
  }

  function setValue(name: string, value: string) {
    state.values[name] = value;
    if (name === 'order_type') state.iscod = value === COD;
    changed();
  }

  function setOrderAs(on: boolean) {
    state.orderAs = on;
    state.order_as_reseller = on;
    changed();
  }

  function isShown(r: EditorRow) {
    return r.shown === 'always' || (r.shown === 'cod' ? state.iscod : state.order_as_reseller);
  }

  /** Every named field in the form's order, shown or hidden; the toggle only when on. */
  function formFields(): [string, string][] {
    const fields: [string, string][] = state.orderAs ? [['order_as[]', 'on']] : [];
    for (const r of NAMED_ROWS) fields.push([r.name, state.values[r.name] ?? '']);
    fields.push(['aaid', deps.token()], ['id', String(state.order?.id ?? '')]);
    return fields;
  }

  async function save() {
    if (!state.order || saving) return;
    saving = true;
    try {
      const reply = parseReply<{ st?: string; msg?: string }>(await deps.requests.submitForm(deps.urls.update_order, formFields(), { busy: true }));
      if (!reply) return;
      if (reply.st === SUCCESS) return deps.back();
      await deps.dialogs.alert(String(reply.msg ?? ''));
    } finally {
      saving = false;
    }
  }

  function messageBuyer() {
    if (state.order) void deps.share.shareToWhatsAppNumber(state.order.r_mobile, buyerMessage(state.order.app_name, state.order.id));
  }

  /** Sends the link to the order's own page, which the buyer follows the order by. */
  function sendOrderLink() {
    if (state.order?.order_link) void deps.share.shareToWhatsAppNumber(state.order.r_mobile, orderLinkMessage(state.order.app_name, state.order.id, state.order.order_link));
  }

  return { state, loadOrder, setValue, setOrderAs, isShown, options, optionValue, formFields, save, messageBuyer, sendOrderLink };
}

export type OrderEditor = ReturnType<typeof createOrderEditor>;
