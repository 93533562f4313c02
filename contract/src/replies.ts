// Reply schemas of the endpoints, field for field the records the app reads. The records stay plain
// interfaces in their area's module, which the app imports without zod; each schema here is held to
// its record at compile time by `record<T>()`, so a field added, renamed or retyped on one side
// fails the typecheck until the other follows.
import * as z from 'zod';
import type * as access from './access.js';
import type * as account from './account.js';
import type * as brandapps from './brandapps.js';
import type * as business from './business.js';
import type * as cart from './cart.js';
import type * as catalog from './catalog.js';
import type * as codes from './codes.js';
import type * as figures from './figures.js';
import type * as gst from './gst.js';
import type * as orders from './orders.js';
import type * as payments from './payments.js';
import type * as search from './search.js';
import type * as shipping from './shipping.js';
import type * as stock from './stock.js';
import type * as stores from './stores.js';

/** Both sides name the same fields, and each side's values fit the other's. */
type Agree<A, B> = [A, keyof A] extends [B, keyof B] ? ([B, keyof B] extends [A, keyof A] ? true : false) : false;

/** `record<T>()(schema)` is the schema, once its output agrees with the record `T`. */
const record =
  <T>() =>
  <S extends z.ZodType>(schema: S & (Agree<z.output<S>, T> extends true ? unknown : { disagreesWith: T })): S =>
    schema;

/**
 * Accepts an empty string, which several records use for "nothing to show", such as `p_change` of
 * a package. A missing key or null still fails, so the sender has to fill each `str` field that
 * isn't marked optional.
 */
const str = z.string();
/**
 * Checks for a number, not for a whole one: 3 and 3.5 both pass, while the text "3" and NaN fail,
 * because nothing is coerced here as it is in the request schemas.
 */
const int = z.number();
const bool = z.boolean();
/**
 * The type parameter carries the item's exact schema type through, so `record` can still see the
 * item's fields when it compares outputs. An empty array passes, and one bad item fails the parse
 * of the whole reply.
 */
const list = <T extends z.ZodType>(item: T) => z.array(item);
/**
 * An object used as a map: the keys may be any strings and only the values are checked, so `{}`
 * passes. Code that reads such a field goes through its entries, since it has no `length` or array
 * order to rely on.
 */
const byKey = <T extends z.ZodType>(item: T) => z.record(z.string(), item);
/** A success that carries no more than the envelope. */
export const Done = z.object({});
/**
 * Reply schemas don't list `st`. `z.object` lets unknown keys through without an error but leaves
 * them out of its output, so code that needs `st` has to read it from the raw answer. `record`
 * returns the schema it is given, so `UpdateOrderReply` and `AddStoreReply` are this same object,
 * and a field added here reaches both.
 */
export const WithMsg = z.object({ msg: str });

// stock and options
const ChoiceRecord = record<stock.ChoiceRecord>()(z.object({ id: int, label: str, stock: int.nullable(), price_diff: int }));
/**
 * A choice's `stock` may be null but not absent. `piecesLeft` skips an option only when some
 * choice has exactly null; an undefined count would pass that test and be added as 0, so choices
 * of 3 and undefined would give 3 pieces instead of leaving the option uncounted.
 */
const OptionRecord = record<stock.OptionRecord>()(z.object({ name: str, choices: list(ChoiceRecord) }));
/**
 * Counts and prices are text as typed, unlike the numbers of `OptionRecord`. `Agree` compares key
 * names only at the top level of a record, so the optional `was` of a choice can be left out here
 * with both sides still assignable, and a parse drops it. A change to an optional field inside a
 * nested object therefore needs checking by hand.
 */
const EditorOption = record<stock.EditorOption>()(z.object({ name: str, choices: list(z.object({ label: str, stock: str, price: str })) }));

// catalog
export const ImageRecord = record<catalog.ImageRecord>()(z.object({ h_path: str, t_path: str, c_path: str, imagename: str, iid: int }));
/**
 * Shared by the catalog list and detail, the store product list and, through `extend`, the search
 * matches, so a required field added here must be sent by all of them. `pprice` may be a number or
 * text, so test its type before doing arithmetic. `pstock` has three states: a number, null or
 * absent. `stockText` gives no text for the last two, but "Out of stock" for 0.
 */
export const ProductSummary = record<catalog.ProductSummary>()(
  z.object({
    pid: int,
    prod_ref: str,
    ubusiness: str,
    seller_profile: str,
    stime: str,
    pimages: list(ImageRecord),
    ptotimage: int,
    ptot_img: int,
    psecert: str,
    pprice: z.union([int, str]),
    pprice_amt: str,
    pcatagory: list(str),
    ptag: list(str),
    pdesc: str,
    pstock: int.nullable().optional(),
    poptions: list(OptionRecord).optional(),
    wish: bool.optional(),
  }),
);
/**
 * Not interchangeable with `ImageRecord`: the name is `image_name` here and `imagename` there, and
 * there is no `c_path`.
 */
const StoredPhoto = record<catalog.StoredPhoto>()(z.object({ h_path: str, t_path: str, image_name: str, iid: int }));
/**
 * Each switch may be absent, so `{}` is valid and the reader has to choose what a missing switch
 * means; the schema fills in no default.
 */
const FieldSwitches = record<catalog.FieldSwitches>()(
  z.object({
    pctsw: bool.optional(),
    pmqsw: bool.optional(),
    prpsw: bool.optional(),
    pppsw: bool.optional(),
    pwtsw: bool.optional(),
    ptgsw: bool.optional(),
    pvpsw: bool.optional(),
  }),
);
const CategoryRecord = record<catalog.CategoryRecord>()(byKey(list(str)));
/**
 * The product as form text: prices, weight and minimum quantity are strings, and `pstock` is an
 * optional string where `ProductSummary` has a nullable number. Values need converting when moved
 * between the two shapes.
 */
const EditorProduct = record<catalog.EditorProduct>()(
  z.object({
    prod_ref: str,
    parent_pid: int,
    pcatagory: list(str),
    pmoq: str,
    prprice: str,
    pprice: str,
    pweight: str,
    pvprice: str,
    usecrete: str,
    ptag: list(str),
    mockdata: list(StoredPhoto),
    udesc: str,
    phsn: str,
    pgst: str,
    pstock: str.optional(),
    poptions: list(EditorOption).optional(),
  }),
);
const PlanState = record<catalog.PlanState>()(z.object({ plan_msg: str, plan_active: bool }));
/**
 * `product` is optional, so a reply with only the switches, categories and plan state is valid;
 * test for it before filling in a form.
 */
export const GetCatalogReply = record<catalog.GetCatalogReply>()(z.object({ uconfig: FieldSwitches, category_data: CategoryRecord, product: EditorProduct.optional(), plan: PlanState, gst: bool.optional() }));
export const CatalogListReply = record<catalog.CatalogListReply>()(z.object({ product: list(ProductSummary) }));
export const CatalogDetailReply = record<catalog.CatalogDetailReply>()(z.object({ product: ProductSummary }));
export const MultipleUploadReply = record<catalog.MultipleUploadReply>()(z.object({ iid: int }));
export const CreateCatalogReply = record<catalog.CreateCatalogReply>()(z.object({ msg: str, prod_ref: str }));
export const CategoryReply = record<catalog.CategoryReply>()(z.object({ category_data: CategoryRecord }));

// orders
const LineRecord = record<orders.LineRecord>()(
  z.object({
    prod_ref: str,
    ipath: str,
    pid: int,
    prod_sku: str,
    qty: int,
    pprice: str,
    samt: str,
    add_note: str,
    choice: str.optional(),
    ad_detail: z.object({ pvprice: str, psecert: str }).optional(),
  }),
);
/**
 * The totals are numbers here but text in `EditorOrder`, and `order_detail` is a map of lines
 * rather than a list. The discount total and its code are separately optional, so either can come
 * without the other.
 */
export const OrderRecord = record<orders.OrderRecord>()(
  z.object({
    id: int,
    order_ref: str,
    order_edit: bool,
    order_type: str,
    order_codtotal: int,
    ostatus: str,
    pstatus: str,
    order_status: str,
    pay_status: str,
    app_name: str,
    order_time: str,
    r_mobile: str,
    order_as: bool,
    fname: str,
    fmobile: str,
    uname: str,
    umobile: str,
    uaddress: str,
    upincode: str,
    pay_mode: str,
    pay_trans_id: str,
    pay_attachment: str,
    order_link: str,
    ship_partner: str,
    tracking_no: str,
    track_url: str,
    order_detail: byKey(LineRecord),
    order_note: str,
    admin_note: str,
    order_subtotal: int,
    order_shiptotal: int,
    order_grandtotal: int,
    order_margintotal: int,
    order_discounttotal: int.optional(),
    order_discount_code: str.optional(),
  }),
);
const PayOption = record<orders.PayOption>()(z.object({ pay_key: str, name_alias: str }));
const KeyedOption = record<orders.KeyedOption>()(z.object({ key: str, name: str }));
/**
 * Some names differ in meaning from `OrderRecord`, so one can't be copied over the other.
 * `order_as` is a list of strings here and a boolean there, with `order_as_reseller` as this
 * record's boolean; the code is `discount_code` here and `order_discount_code` there.
 */
const EditorOrder = record<orders.EditorOrder>()(
  z.object({
    id: int,
    app_name: str,
    r_mobile: str,
    order_link: str,
    iscod: bool,
    order_as_reseller: bool,
    pay_config: list(PayOption),
    ship_config: list(KeyedOption),
    order_config: list(KeyedOption),
    order_detail: byKey(LineRecord),
    order_as: list(str),
    fname: str,
    fmobile: str,
    uname: str,
    umobile: str,
    uaddress: str,
    uaddress2: str,
    uaddress3: str,
    upincode: str,
    pay_mode: str,
    pay_trans_id: str,
    ship_partner: str,
    tracking_no: str,
    track_url: str,
    order_note: str,
    admin_note: str,
    order_type: str,
    order_subtotal: str,
    order_shiptotal: str,
    order_paychargetotal: str,
    order_discounttotal: str,
    order_grandtotal: str,
    order_adv_pay: str,
    order_codtotal: str,
    order_margintotal: str,
    order_invtotal: str,
    discount_code: str.optional(),
  }),
);
/**
 * A flat line: `pvprice` and `psecert` sit directly on it and are required, while `LineRecord`
 * keeps them in an optional `ad_detail`.
 */
const BookedLine = record<orders.BookedLine>()(z.object({ prod_ref: str, iid: int, ipath: str, pid: int, prod_sku: str, add_note: str, choice: str.optional(), qty: int, pvprice: str, psecert: str, oid: int }));
const PlacedOrder = record<orders.PlacedOrder>()(
  z.object({
    id: int,
    store_name: str,
    order_time: str,
    ostatus: str,
    pstatus: str,
    uname: str,
    umobile: str,
    order_grandtotal: int,
    order_margintotal: int,
    order_link: str,
  }),
);
export const OrderListReply = record<orders.OrderListReply>()(z.object({ order: list(OrderRecord) }));
export const OrderUpdateStatusReply = record<orders.OrderUpdateStatusReply>()(z.object({ msg: str, index: int, order: OrderRecord }));
export const GetOrderReply = record<orders.GetOrderReply>()(z.object({ order: EditorOrder }));
export const UpdateOrderReply = record<orders.UpdateOrderReply>()(WithMsg);
export const BookedOrderListReply = record<orders.BookedOrderListReply>()(z.object({ order: list(BookedLine) }));
export const PlacedOrderListReply = record<orders.PlacedOrderListReply>()(z.object({ order: list(PlacedOrder) }));

// discount codes and figures
const CodeRecord = record<codes.CodeRecord>()(
  z.object({
    id: int,
    code: str,
    kind: z.enum(['percent', 'amount']),
    terms: str,
    ends: str,
    live: bool,
    uses: str,
    per_buyer: str,
    orders: int,
    sales: int,
    discount: int,
  }),
);
export const CodeListReply = record<codes.CodeListReply>()(z.object({ codes: list(CodeRecord), msg: str.optional() }));
const DayFigures = record<figures.DayFigures>()(z.object({ day: str, label: str, orders: int, sales: int }));
/**
 * The totals are sent beside the days and not compared with them: days of 2 and 3 orders with
 * `orders` 7 would still parse.
 */
export const DashboardDaysReply = record<figures.DashboardDaysReply>()(z.object({ days: list(DayFigures), orders: int, sales: int }));
export const OrderFiguresReply = record<figures.OrderFiguresReply>()(z.object({ figures: z.object({ orders: int, amount: int, more: bool }) }));

// shipping
const RateRecord = record<shipping.RateRecord>()(z.object({ ShipCode: str, Company: str, Total_Charge: str }));
export const GetRateReply = record<shipping.GetRateReply>()(z.object({ msg: str, result: list(RateRecord), weight: str }));
/**
 * All four fields are required, so a booking that leaves one unchanged still has to send it. Names
 * and types match those in `OrderRecord` and `EditorOrder`, so the object can be merged over
 * either.
 */
const OrderShipUpdate = record<shipping.OrderShipUpdate>()(z.object({ order_note: str, track_url: str, tracking_no: str, ship_partner: str }));
export const BookReply = record<shipping.BookReply>()(z.object({ msg: str, order_update: OrderShipUpdate }));

// stores and cart
const StoreRecord = record<stores.StoreRecord>()(z.object({ scode: str, store_name: str }));
export const StoreListReply = record<stores.StoreListReply>()(z.object({ store: list(StoreRecord), my_scode: str }));
export const AddStoreReply = record<stores.AddStoreReply>()(WithMsg);
export const StoreProductListReply = record<stores.StoreProductListReply>()(z.object({ product: list(ProductSummary) }));
/**
 * `pprice` is text only, so a numeric `pprice` that `ProductSummary` accepts fails here.
 */
const CartViewLine = record<cart.CartViewLine>()(z.object({ iid: int, pid: int, prod_ref: str, price_amt: str, pprice: str, thumb: str, poptions: list(OptionRecord).optional() }));
const CartViewStore = record<cart.CartViewStore>()(z.object({ scode: str, store_name: str, lines: list(CartViewLine) }));
/**
 * `gone` must be present even when it is empty, as `[]`.
 */
export const CartViewReply = record<cart.CartViewReply>()(z.object({ stores: list(CartViewStore), gone: list(int) }));
export const CartOrderReply = record<cart.CartOrderReply>()(z.object({ msg: str, order_no: int, margin: str }));

// search
const RecentSearch = record<search.RecentSearch>()(z.object({ ssid: str, searchimg: str, create_time: str }));
export const RecentSearchReply = record<search.RecentSearchReply>()(z.object({ isearch: list(RecentSearch) }));
export const SearchUploadReply = record<search.SearchUploadReply>()(z.object({ sid: str }));
/**
 * Extending the schema mirrors the interface, which extends `ProductSummary` too, so a product
 * field changed on both sides needs no edit here.
 */
const SearchMatch = record<search.SearchMatch>()(ProductSummary.extend({ primg: str }));
/**
 * `action` is any string, so the link between an empty `action` and `similar` is a convention that
 * the schema doesn't enforce. Compare with `NEW_SEARCH` to decide whether to ask again.
 */
export const ImageResultReply = record<search.ImageResultReply>()(z.object({ product: list(SearchMatch), action: str, similar: list(SearchMatch).optional() }));

// access and account
const AccessData = record<access.AccessData>()(z.object({ umobile: str, uprofile: str, ubusiness: str, atoken: str, utoken: str, share_footer: str, ulang: str.optional() }));
const PlanTexts = record<access.PlanTexts>()(z.object({ plan_name: str, plan_text: str, plan_button: str }));
export const GetAccessCodeReply = record<access.GetAccessCodeReply>()(z.object({ adata: AccessData, pdata: PlanTexts }));
export const SignOutOthersReply = record<access.SignOutOthersReply>()(z.object({ devices: int }));
const Profile = record<account.Profile>()(
  z.object({
    ubusiness: str,
    ubusiness_type: str,
    uemail: str,
    uabout: str,
    uprofile: str,
    pickup_pincode: str.optional(),
    pickup_address: str.optional(),
    ulang: str.optional(),
  }),
);
export const GetProfileReply = record<account.GetProfileReply>()(z.object({ profile: Profile, bcat: list(str) }));
/**
 * `Agree` wants the same key names on both sides; the intersection makes sure `msg` is among those
 * of the record.
 */
export const ProfileUploadReply = record<account.ProfileUploadReply & { msg: string }>()(z.object({ uprofile: str, msg: str }));
/**
 * `catchall` keeps counters beyond the five named ones, which a plain `z.object` would drop, and
 * requires them to be numbers: an extra `returns: 4` survives the parse, `returns: "4"` fails it.
 */
const DashboardFigures = record<account.DashboardFigures>()(z.object({ product: int, inquiry: int, booked_order: int, pending_order: int, waiting_order: int }).catchall(int));
const Banner = record<account.Banner>()(z.object({ bid: int, image: str, title: str, link: str }));
export const GetDashboardReply = record<account.GetDashboardReply>()(z.object({ dash: DashboardFigures, dash_banner: list(Banner) }));
/**
 * This and `AboutDataReply` don't go through `record`, so renaming a field here raises no type
 * error in this module. Only the presence of text is checked; the allowed elements are listed in
 * `CONTENT_TAGS`.
 */
export const HelpDataReply = z.object({ help_data: str });
export const AboutDataReply = z.object({ about: str });

// branded apps
const AppRecord = record<brandapps.AppRecord>()(z.object({ app_code: str, app_short_name: str, app_icon_512: str, app_validity: str, app_mobile_no: str }));
export const GetBrandappReply = record<brandapps.GetBrandappReply>()(z.object({ apps: list(AppRecord) }));
export const GetBrandappDetailReply = record<brandapps.GetBrandappDetailReply>()(z.object({ app_detail: AppRecord }));

// plans and payments
const PackageRecord = record<payments.PackageRecord>()(z.object({ p_code: str, p_name: str, p_valid_text: str, p_price: str, p_amount: str, p_access: str, active_plan: bool, p_change: str }));
export const GetPackageReply = record<payments.GetPackageReply>()(z.object({ package: list(PackageRecord), plan_class: str }));
export const PlanRequestReply = record<payments.PlanRequestReply>()(z.object({ rid: str }));
/**
 * `pay_id` is text, while `RequestPayRequest` coerces `pay_option` to a whole number from 0 to 20.
 * An id sent there must read as one: "3" becomes 3, but "upi" or "21" becomes -1.
 */
const PayOptionRecord = record<payments.PayOptionRecord>()(z.object({ pay_id: str, pay_name: str, pay_text: str, pay_offline: bool }));
const RequestPayRecord = record<payments.RequestPayRecord>()(z.object({ req_id: str, pay_amount: str, p_name: str, p_valid_text: str, pay_text: str }));
export const GetRequestPayReply = record<payments.GetRequestPayReply>()(z.object({ req_pay: RequestPayRecord, pay_config: list(PayOptionRecord), cur: z.object({ cur_nm: str, cur_symbol: str }) }));
const UpiConfig = record<payments.UpiConfig>()(z.object({ pa: str, pn: str, am: str, cu: str, tr: str, tn: str }));
/**
 * `UpiConfig` is held to its full record first and loosened with `partial()` only here, so a
 * module without UPI can send `config: {}`. The schema doesn't tie the flags to the config:
 * `pay_upi` true with fields absent still parses, so check each field before building an intent.
 */
const PayModuleRecord = record<payments.PayModuleRecord>()(z.object({ pay_external: bool, pay_window: bool.optional(), pay_upi: bool, pay_module: str, chksum: str, config: UpiConfig.partial() }));
export const RequestPayReply = record<payments.RequestPayReply>()(z.object({ req: str, oref: str, pay_module: PayModuleRecord }));
/**
 * `request_success` false is an ordinary parsed reply with its note, such as a payment awaiting
 * confirmation, and is distinct from a `Refusal`.
 */
export const RequestMessageReply = record<payments.RequestMessageReply>()(z.object({ request_success: bool, request_note: str }));
const NotificationRecord = record<payments.NotificationRecord>()(z.object({ n_data: z.object({ title: str, message: str }) }));
export const GetNotificationsReply = record<payments.GetNotificationsReply>()(z.object({ notifications: list(NotificationRecord), unread: int }));

// business settings
const BusinessRecord = record<business.BusinessRecord>()(
  z.object({
    bmode: str,
    blink_part: str,
    blink_full: str,
    share_footer: str,
    upi_id: str,
    delivery_mode: str,
    delivery_flat: str,
    delivery_free_above: str,
    delivery_zones: byKey(str),
    cod_charge: str,
    pickup_pincode: str,
    gstin: str,
    gst_state: str,
    buyer_sms: bool,
  }),
);
export const BusinessProfileReply = record<business.BusinessProfileReply>()(z.object({ business: BusinessRecord }));
/**
 * `number` is text despite its name, so leading zeros and letters are kept; don't convert it.
 */
export const InvoiceIssueReply = record<gst.InvoiceIssueReply>()(z.object({ number: str }));
export const BusinessLinkReply = record<business.BusinessLinkReply>()(z.object({ blink_part: str, full_link: str }));

/** Any endpoint's refusal: a `st` other than "success" and a text fit to show; `field` names the form field at fault. */
export const Refusal = z.object({ st: str.refine((st) => st !== 'success'), msg: str, field: str.optional() });
