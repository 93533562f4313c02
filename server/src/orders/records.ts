/*
 * Maps order rows, with their lines and catalog products, to the plain objects the screens show.
 * Nothing here queries the database: callers pass in the rows, and the factory's dependencies
 * supply the photo base, links and time text. The list and editor records share the same line
 * mapping but differ in the rest: the list gets display names and a joined address, the editor
 * gets raw keys and separate fields it can send back. The name maps are built once, when the
 * module loads.
 */
import type { BookedLine, EditorOrder, LineRecord, OrderRecord, PlacedOrder } from '@contract/orders.js';
import { EDITABLE_STATUSES, ORDER_STATUSES, PAY_STATUSES, type OrderStatusCode } from '@contract/orders-codes.js';
import { moneyText, paiseText, rupeesOf } from '@contract/money.js';
import { PRODUCT_PHOTO_SIZES } from '../images/product-photo.service.js';
import type { BookedLineRow, PlacedOrderRow, ProductDetail } from './book.store.js';
import { optionName, orderOptions } from './options.js';
import type { OrderLinks } from './order-link.js';
import type { OrderLineRow, OrderRow } from './order.store.js';

/** The seller's own details of a product still in the catalog. */
const statusName = new Map<string, string>(ORDER_STATUSES.map((s) => [s.ovalue, s.oname]));
/**
 * A code missing from either map is shown as it is, since the records fall back to the stored
 * value.
 */
const payName = new Map<string, string>(PAY_STATUSES.map((s) => [s.pvalue, s.pname]));
/**
 * Null means no price is set and gives empty text; a price of 0 still goes through moneyText.
 */
const optionalMoney = (paise: number | null) => (paise === null ? '' : moneyText(paise));
/** The list's amounts are rupees as numbers, which the screen formats and compares with 0. */
const rupees = rupeesOf;

/** A courier booked through the app or typed in by the seller stays a choice of the order's editor. */
function withOwnPartner(options: ReturnType<typeof orderOptions>, partner: string) {
  // An order without a partner, or with one already listed, keeps the options as they are.
  // Otherwise a copy is returned, so the object from orderOptions is not altered: a partner
  // 'ravi-van' that is not listed is appended with that text as both key and name.
  if (!partner || options.ship_config.some((o) => o.key === partner)) return options;
  return { ...options, ship_config: [...options.ship_config, { key: partner, name: partner }] };
}

/**
 * The cast only satisfies the compiler; a status that is not in the list gives false.
 */
export const isEditable = (status: string) => EDITABLE_STATUSES.includes(status as OrderStatusCode);

/** Turns stored orders into the records the order screens read; the screens format nothing themselves. */
export function createOrderRecords(deps: { photoBase: string; links: Pick<OrderLinks, 'pageUrl' | 'proofUrl'>; timeText: (ms: number) => string }) {
  // Expects the bare file name as stored on the line; the folder is that of the thumb size.
  const thumb = (fileName: string) => `${deps.photoBase}${PRODUCT_PHOTO_SIZES.thumb.folder}/${fileName}`;

  // Text and prices come from the line as ordered; products add only the seller's private details.
  // Choice and private details are left out as keys, not set to empty, when there is nothing to
  // show.
  function detail(lines: readonly OrderLineRow[], products: readonly ProductDetail[]): Record<string, LineRecord> {
    // Indexed by id so that each line finds its product without scanning the list again.
    const own = new Map(products.map((p) => [p.id, p]));
    const out: Record<string, LineRecord> = {};
    for (const line of lines) {
      // Undefined both when the product was removed and when the caller did not pass it in; either
      // way the line is still shown, just without ad_detail.
      const product = line.product_id === null ? undefined : own.get(line.product_id);
      // one photo in two choices is two lines: the later ones are keyed by the photo and their place
      const key = String(line.iid) in out ? `${line.iid}~${line.position}` : String(line.iid);
      // With photo 12 at positions 0 and 2, the first line is keyed '12' and the second '12~2'.
      // Without the suffix the second would overwrite the first. Positions have to differ within
      // an order for this to hold.
      out[key] = {
        prod_ref: line.prod_ref,
        ipath: thumb(line.file_name),
        pid: line.pid,
        prod_sku: line.prod_sku,
        qty: line.qty,
        pprice: moneyText(line.price),
        samt: moneyText(line.amount),
        add_note: line.add_note,
        ...(product && { ad_detail: { pvprice: optionalMoney(product.vendor_price), psecert: product.secret_note } }),
        ...(line.choice_text && { choice: line.choice_text }),
      };
    }
    return out;
  }

  // Blank parts are dropped, so 'Flat 4', ' ' and 'Pune' give 'Flat 4, Pune' with no stray comma.
  const address = (o: OrderRow) => [o.uaddress, o.uaddress2, o.uaddress3].filter((part) => part.trim()).join(', ');

  return {
    // Payment mode and courier keys are turned into names through the options of the order's
    // seller, and an empty key stays empty. The payment proof goes out as a link built from the
    // order reference, never as the stored path.
    listRecord(appName: string, o: OrderRow, lines: readonly OrderLineRow[], products: readonly ProductDetail[]): OrderRecord {
      // Looked up by the order's seller, since the names of payment modes depend on whose options
      // they are.
      const options = orderOptions(o.seller_id);
      return {
        id: o.id,
        order_ref: o.order_ref,
        order_edit: isEditable(o.order_status),
        order_type: o.order_type,
        order_codtotal: rupees(o.codtotal),
        ostatus: statusName.get(o.order_status) ?? o.order_status,
        pstatus: payName.get(o.pay_status) ?? o.pay_status,
        order_status: o.order_status,
        pay_status: o.pay_status,
        app_name: appName,
        order_time: deps.timeText(o.created_at),
        r_mobile: o.r_mobile,
        order_as: o.order_as === 1,
        fname: o.fname,
        fmobile: o.fmobile,
        uname: o.uname,
        umobile: o.umobile,
        uaddress: address(o),
        upincode: o.upincode,
        pay_mode: o.pay_mode ? optionName(options.pay_config, o.pay_mode) : '',
        pay_trans_id: o.pay_trans_id,
        pay_attachment: o.pay_attachment ? deps.links.proofUrl(o.order_ref) : '',
        order_link: deps.links.pageUrl(o.order_ref),
        ship_partner: o.ship_partner ? optionName(options.ship_config, o.ship_partner) : '',
        tracking_no: o.tracking_no,
        track_url: o.track_url,
        order_detail: detail(lines, products),
        order_note: o.order_note,
        admin_note: o.admin_note,
        order_subtotal: rupees(o.subtotal),
        order_shiptotal: rupees(o.shiptotal),
        order_grandtotal: rupees(o.grandtotal),
        order_margintotal: rupees(o.margintotal),
        order_discounttotal: rupees(o.discounttotal),
        order_discount_code: o.discount_code,
      };
    },

    // Made to fill a form: pay_mode and ship_partner stay keys so that they match an entry of the
    // options spread in here, and the amounts become text. order_as is a list holding 'on' or
    // nothing, the way a checkbox group holds its value, while order_as_reseller gives the same
    // fact as a boolean. Keys written after the spread win over options of the same name.
    editorRecord(appName: string, o: OrderRow, lines: readonly OrderLineRow[], products: readonly ProductDetail[]): EditorOrder {
      return {
        id: o.id,
        app_name: appName,
        r_mobile: o.r_mobile,
        order_link: deps.links.pageUrl(o.order_ref),
        iscod: o.order_type === 'cod',
        order_as_reseller: o.order_as === 1,
        ...withOwnPartner(orderOptions(o.seller_id), o.ship_partner),
        order_detail: detail(lines, products),
        order_as: o.order_as === 1 ? ['on'] : [],
        fname: o.fname,
        fmobile: o.fmobile,
        uname: o.uname,
        umobile: o.umobile,
        uaddress: o.uaddress,
        uaddress2: o.uaddress2,
        uaddress3: o.uaddress3,
        upincode: o.upincode,
        pay_mode: o.pay_mode,
        pay_trans_id: o.pay_trans_id,
        ship_partner: o.ship_partner,
        tracking_no: o.tracking_no,
        track_url: o.track_url,
        order_note: o.order_note,
        admin_note: o.admin_note,
        order_type: o.order_type,
        order_subtotal: paiseText(o.subtotal),
        order_shiptotal: paiseText(o.shiptotal),
        order_paychargetotal: paiseText(o.paychargetotal),
        order_discounttotal: paiseText(o.discounttotal),
        order_grandtotal: paiseText(o.grandtotal),
        order_adv_pay: paiseText(o.adv_pay),
        order_codtotal: paiseText(o.codtotal),
        order_margintotal: paiseText(o.margintotal),
        order_invtotal: paiseText(o.invtotal),
        discount_code: o.discount_code,
      };
    },

    // The short form for the one who placed the order, without lines, notes or address. A store
    // name of only spaces counts as missing and becomes 'Store'.
    placedRecord(o: PlacedOrderRow): PlacedOrder {
      return {
        id: o.id,
        store_name: o.store_name.trim() || 'Store',
        order_time: deps.timeText(o.created_at),
        ostatus: statusName.get(o.order_status) ?? o.order_status,
        pstatus: payName.get(o.pay_status) ?? o.pay_status,
        uname: o.uname,
        umobile: o.umobile,
        order_grandtotal: rupees(o.grandtotal),
        order_margintotal: rupees(o.margintotal),
        order_link: deps.links.pageUrl(o.order_ref),
      };
    },

    // One line on its own, so it names its order in oid. The private details sit directly on the
    // record here, not under ad_detail, and a null price or note becomes empty text.
    bookedLine(row: BookedLineRow): BookedLine {
      return {
        prod_ref: row.prod_ref,
        iid: row.iid,
        ipath: thumb(row.file_name),
        pid: row.pid,
        prod_sku: row.prod_sku,
        add_note: row.add_note,
        qty: row.qty,
        pvprice: optionalMoney(row.vendor_price),
        psecert: row.secret_note ?? '',
        oid: row.order_id,
        ...(row.choice_text && { choice: row.choice_text }),
      };
    },
  };
}

export type OrderRecords = ReturnType<typeof createOrderRecords>;
