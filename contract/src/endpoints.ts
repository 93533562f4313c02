/**
 * The backend's endpoints, in the order the app builds its table.
 * `style`: S standard request, T text-reply request, M multipart upload, F form-submit.
 * `blocking`: the request holds the screen until it completes; `categorydata` blocks for
 * add, edit and remove but not for the list.
 * Each endpoint's request and reply schema is in `endpoints.schemas.ts`; this module takes only
 * their types, so the app, which imports it, carries no zod.
 */
import type * as z from 'zod';
import type { callSchemas } from './endpoints.schemas.js';

export type RequestStyle = 'S' | 'T' | 'M' | 'F';
export type BaseName = 'base' | 'baseapi';

/**
 * Who may call an address, and whose data it may answer:
 * `public` anyone without a token; `own` only a signed-in seller, about that seller's own data;
 * `connected` a signed-in seller, about the own data and the public fields of the stores that
 * seller follows (never their private fields). The authorization tests hold every address to it.
 */
export type Access = 'public' | 'own' | 'connected';

export interface EndpointSpec {
  readonly path: string;
  readonly base: BaseName;
  readonly style: RequestStyle;
  readonly blocking: boolean | 'except-list';
  readonly access: Access;
}

const api = (style: RequestStyle, blocking: EndpointSpec['blocking'], path: string, access: Access): EndpointSpec => ({
  path,
  base: 'baseapi',
  style,
  blocking,
  access,
});
const web = (style: RequestStyle, blocking: boolean, path: string, access: Access): EndpointSpec => ({ path, base: 'base', style, blocking, access });

export const endpointSpecs = {
  get_access_code: api('S', true, 'get_access_code', 'public'),
  get_profile: api('S', true, 'get_profile', 'own'),
  update_profile: api('F', false, 'update_profile', 'own'),
  catalog_list: api('S', false, 'catalog_list', 'own'),
  catalog_detail: api('S', true, 'catalog_detail', 'own'),
  get_catalog: api('S', true, 'get_catalog', 'connected'),
  categorydata: api('S', 'except-list', 'categorydata', 'own'),
  set_access_gcode: api('S', false, 'set_access_gcode', 'own'),
  profile_upload: api('M', false, 'profile_upload', 'own'),
  multipleupload: api('M', false, 'multipleupload', 'own'),
  create_catalog: api('T', false, 'create_catalog', 'own'),
  remove_catalog: api('S', true, 'remove_catalog', 'own'),
  recent_search: api('S', false, 'recent_search', 'own'),
  searchupload: api('M', false, 'searchupload', 'own'),
  /** replies `ImageResultReply`: the matches a page at a time, and on the last page `similar` apart */
  image_result: api('S', false, 'image_result', 'connected'),
  image_search: api('S', false, 'image_search', 'connected'),
  store_list: api('S', false, 'store_list', 'connected'),
  store_product_list: api('S', false, 'store_product_list', 'connected'),
  add_store: api('S', true, 'add_store', 'connected'),
  order_list: api('S', false, 'order_list', 'own'),
  get_order: api('S', false, 'get_order', 'own'),
  update_order: api('F', false, 'update_order', 'own'),
  order_update_status: api('F', false, 'order_update_status', 'own'),
  GetRate: web('S', true, 'Shipment/S1/GetRate', 'own'),
  KestroBook: web('F', false, 'Shipment/S1/Book', 'own'),
  OtherBook: web('F', false, 'Shipment/S1/OtherBook', 'own'),
  set_sharedetail: api('S', true, 'set_sharedetail', 'own'),
  set_inquirydetail: api('S', true, 'set_inquirydetail', 'own'),
  about_data: api('S', false, 'about_data', 'own'),
  help_data: api('S', false, 'help_data', 'own'),
  get_brandapp: api('S', false, 'get_brandapp', 'own'),
  get_brandapp_detail: api('S', true, 'get_brandapp_detail', 'own'),
  get_package: api('S', false, 'get_package', 'own'),
  plan_request: api('S', false, 'plan_request', 'own'),
  request_pay: api('F', false, 'request_pay', 'own'),
  get_request_pay: api('S', false, 'get_request_pay', 'own'),
  request_message: api('S', true, 'request_message', 'own'),
  get_notifications: api('S', false, 'get_notifications', 'own'),
  get_dashboard: api('S', false, 'get_dashboard', 'own'),
  booked_order_list: api('S', false, 'booked_order_list', 'own'),
  /** the orders a seller placed at the stores she follows, for her customers */
  placed_order_list: api('S', false, 'placed_order_list', 'own'),
  sign_out: api('S', true, 'sign_out', 'own'),
  sign_out_others: api('S', true, 'sign_out_others', 'own'),
  cart_view: api('S', false, 'cart_view', 'connected'),
  cart_order: api('S', true, 'cart_order', 'connected'),
  /** the seller's discount codes with what each brought in */
  code_list: api('S', false, 'code_list', 'own'),
  code_save: api('F', false, 'code_save', 'own'),
  /** ends a code now */
  code_end: api('S', true, 'code_end', 'own'),
  /** the seller's orders and sales per day, for the dashboard's chart */
  get_dashboard_days: api('S', false, 'get_dashboard_days', 'own'),
  /** how many orders the order list's filter picks, and their total */
  order_figures: api('S', false, 'order_figures', 'own'),
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof endpointSpecs;

/** What the app calls with a request and a reply schema: the endpoints, and the business settings' forms. */
export type CallName = EndpointName | FormName;

/** An endpoint (or form) with its own name, which gives its request and reply types. */
export type Endpoint<K extends CallName = CallName> = (typeof endpointSpecs & typeof formSpecs)[K] & { readonly name: K };

type Schemas = typeof callSchemas;
/** The request's fields as the schema takes them (for a multipart upload, its text fields). */
export type RequestOf<K extends CallName> = z.input<Schemas[K]['request']>;
/** The fields of a success beside `st`. */
export type ReplyOf<K extends CallName> = z.output<Schemas[K]['reply']>;

/**
 * The fields of each endpoint's request in the order the app sends them, which places the access
 * token; a multipart upload's `file` stands where its file part goes. The names are the schema's.
 */
export const requestFields = {
  get_access_code: ['device_id', 'device_ip', 'device_location', 'device_name', 'phonenumber', 'acode', 'pcode', 'vcode', 'gtoken', 'ulang'],
  get_profile: ['aaid'],
  update_profile: ['ubusiness', 'ubusiness_type', 'uemail', 'uabout', 'pickup_pincode', 'pickup_address', 'ulang', 'aaid'],
  catalog_list: ['search', 'cat', 'offset', 'aaid'],
  catalog_detail: ['prod_ref', 'aaid'],
  get_catalog: ['prod_ref', 'aaid', 'ref', 'store'],
  categorydata: ['category_group', 'category_name', 'rcategory_group', 'rcategory_name', 'offset', 'aaid', 'action'],
  set_access_gcode: ['aaid', 'gtoken'],
  profile_upload: ['aaid', 'file'],
  multipleupload: ['last_array', 'aaid', 'prod_ref', 'file'],
  create_catalog: [
    'p_images',
    'last_array',
    'pcatagory',
    'pmoq',
    'prprice',
    'pprice',
    'pweight',
    'tags',
    'pvprice',
    'usecrete',
    'phsn',
    'pgst',
    'prod_ref',
    'aaid',
    'parent_pid',
    'udesc',
    'pstock',
    'pstock_was',
    'psave_key',
    'poptions',
  ],
  remove_catalog: ['pid', 'aaid'],
  recent_search: ['offset', 'aaid'],
  searchupload: ['last_array', 'aaid', 'prod_ref', 'file', 'filename'],
  image_result: ['search', 'offset', 'aaid'],
  image_search: ['search', 'action', 'aaid'],
  store_list: ['offset', 'aaid'],
  store_product_list: ['search', 'cat', 'offset', 'aaid', 'store_code'],
  add_store: ['store_number', 'aaid'],
  order_list: ['offset', 'ostatus', 'pstatus', 'search', 'aaid'],
  get_order: ['order_ref', 'aaid'],
  update_order: [
    'order_as',
    'fname',
    'fmobile',
    'uname',
    'umobile',
    'uaddress',
    'uaddress2',
    'uaddress3',
    'upincode',
    'pay_mode',
    'pay_trans_id',
    'ship_partner',
    'tracking_no',
    'track_url',
    'order_note',
    'admin_note',
    'order_type',
    'order_subtotal',
    'order_shiptotal',
    'order_paychargetotal',
    'order_discounttotal',
    'order_grandtotal',
    'order_adv_pay',
    'order_codtotal',
    'order_margintotal',
    'order_invtotal',
    'aaid',
    'id',
  ],
  order_update_status: ['ostatus', 'pstatus', 'order_note', 'index', 'aaid', 'oref', 'admin_note'],
  GetRate: ['aaid', 'oid'],
  KestroBook: ['ship', 'index', 'aaid', 'oid', 'ship_wt'],
  OtherBook: ['ship_partner', 'tracking_no', 'index', 'aaid', 'oid', 'track_url'],
  set_sharedetail: ['aaid', 'stype', 'pid', 'sdata'],
  set_inquirydetail: ['aaid', 'itype', 'pid', 'sdata'],
  about_data: ['aaid'],
  help_data: ['aaid'],
  get_brandapp: ['aaid'],
  get_brandapp_detail: ['aaid', 'app'],
  get_package: ['aaid'],
  plan_request: ['aaid', 'plan'],
  request_pay: ['aaid', 'req_id', 'pay_option', 'trans_no'],
  get_request_pay: ['aaid', 'req_id'],
  request_message: ['aaid', 'req_id'],
  get_notifications: ['aaid', 'peek'],
  get_dashboard: ['aaid'],
  booked_order_list: ['offset', 'search', 'aaid'],
  placed_order_list: ['offset', 'aaid'],
  sign_out: ['aaid'],
  sign_out_others: ['aaid'],
  cart_view: ['aaid', 'iid'],
  cart_order: ['aaid', 'store_code', 'lines', 'fname', 'fmobile', 'uname', 'umobile', 'uaddress', 'upincode', 'pay_mode', 'note'],
  business_profile: ['utoken'],
  business_link: ['link_mode', 'link_part', 'utoken'],
  business_profile_update: [
    'bmode',
    'blink_part',
    'blink_full',
    'share_footer',
    'upi_id',
    'delivery_mode',
    'delivery_flat',
    'delivery_free_above',
    'delivery_zone_city',
    'delivery_zone_state',
    'delivery_zone_metro',
    'delivery_zone_rest',
    'delivery_zone_special',
    'cod_charge',
    'buyer_sms',
    'gstin',
    'gst_state',
    'utoken',
  ],
  invoice_issue: ['aaid', 'oid'],
  code_list: ['aaid'],
  code_save: ['code', 'kind', 'value', 'min_order', 'ends_on', 'max_uses', 'per_buyer', 'aaid'],
  code_end: ['id', 'aaid'],
  get_dashboard_days: ['days', 'aaid'],
  order_figures: ['ostatus', 'pstatus', 'search', 'aaid'],
} as const satisfies { readonly [K in CallName]: readonly (keyof RequestOf<K> | 'file')[] };

/** Addresses under `base` that screens build where they use them. */
export const webPaths = {
  business_link: 'Api/business_link',
  business_profile: 'Api/business_profile',
  business_profile_update: 'Api/business_profile_update',
  response_gpay: 'Payment/V1/ResponseGPAY',
  /** the page every payment on the payment page ends on; the app closes its frame there */
  payment_response: 'Payment/V1/Response',
  ship_label: 'Shipment/S1/Label',
  packing_pdf: 'Shipment/S1/PackingList',
  ship_track: 'Shipment/S1/Track/',
  ship_webhook: 'Shipment/S1/Webhook',
  /** gives an order its invoice, or says why it cannot have one: `InvoiceIssueReply` */
  invoice_issue: 'Orders/V1/InvoiceIssue',
  /** an order's invoice as a PDF */
  invoice_pdf: 'Orders/V1/Invoice',
} as const;

/**
 * Addresses under `base` that the app calls like endpoints: the business settings, which take the
 * business token `utoken` in place of the access token, and the issue of an order's invoice.
 */
export const formSpecs = {
  business_profile: web('S', false, webPaths.business_profile, 'own'),
  business_link: web('S', false, webPaths.business_link, 'own'),
  business_profile_update: web('F', false, webPaths.business_profile_update, 'own'),
  invoice_issue: web('S', false, webPaths.invoice_issue, 'own'),
} as const satisfies Record<string, EndpointSpec>;

export type FormName = keyof typeof formSpecs;

export const endpoints = Object.fromEntries(Object.entries({ ...endpointSpecs, ...formSpecs }).map(([name, spec]) => [name, { ...spec, name }])) as { readonly [K in CallName]: Endpoint<K> };

/** Who may call each of the web paths (see `Access`). */
export const webPathAccess = {
  business_link: 'own',
  business_profile: 'own',
  business_profile_update: 'own',
  // the payment gateway reports here, without a seller's token
  response_gpay: 'public',
  // a plain page the payment page ends on
  payment_response: 'public',
  ship_label: 'own',
  packing_pdf: 'own',
  // a buyer follows the parcel by its AWB number
  ship_track: 'public',
  // the courier aggregator reports here, signed with its own secret
  ship_webhook: 'public',
  invoice_issue: 'own',
  invoice_pdf: 'own',
} as const satisfies Record<keyof typeof webPaths, Access>;

/**
 * The store pages buyers use, under the store address (`STORE_URL`, "s/" by default); none takes a
 * seller's token. Every one is public.
 */
export const storePages = [
  { path: '-/store.css', method: 'GET' },
  { path: '-/store.js', method: 'GET' },
  { path: '-/app.js', method: 'GET' },
  { path: '-/phone/send', method: 'POST' },
  { path: '-/phone/verify', method: 'POST' },
  { path: '-/icon.png', method: 'GET' },
  { path: '-/order/:token', method: 'GET' },
  { path: '-/order/:token/proof', method: 'GET' },
  { path: '-/brand-checkout', method: 'POST' },
  { path: '-/brand-quote', method: 'POST' },
  { path: ':name', method: 'GET' },
  { path: ':name*', method: 'GET' },
  { path: ':name/checkout', method: 'POST' },
  { path: ':name/quote', method: 'POST' },
] as const;

/** Addresses browsers ask every site for, at the root of the server and of each store's own domain. */
export const sitePages = [{ path: 'favicon.ico', method: 'GET' }] as const;

/**
 * The payment pages under `base` (the test gateway's page, the hosted checkout's hand-over, and the
 * gateway's callback and webhook): none takes a seller's token; each checks its own signature.
 */
export const paymentPages = [
  { path: 'Payment/V1/Test', method: 'GET' },
  { path: 'Payment/V1/Test', method: 'POST' },
  { path: 'Payment/V1/Checkout', method: 'GET' },
  { path: 'Payment/V1/Callback', method: 'GET' },
  { path: 'Payment/V1/Webhook', method: 'POST' },
] as const;

/** The branded app's pages under `base`, opened in the in-app browser. */
export const brandAppPaths = {
  /** the configuration page; it checks itself that its token is the seller's and the app the seller's */
  config: 'Panel/Myapp/Config',
  /** the plain page the configuration ends on; the app closes its browser there */
  response: 'Myapp/Response',
} as const;

export const brandAppPages = [
  { path: brandAppPaths.config, method: 'GET' },
  { path: brandAppPaths.config, method: 'POST' },
  { path: brandAppPaths.response, method: 'GET' },
] as const;

/** The courier pages under `base`: the tracking page by AWB number and the aggregator's signed webhook. */
export const courierPages = [
  { path: `${webPaths.ship_track}:awb`, method: 'GET' },
  { path: webPaths.ship_webhook, method: 'POST' },
] as const;

/** The phone sign-in service, under `base`. */
export const signInPaths = {
  send: 'auth/phone/send',
  verify: 'auth/phone/verify',
  refresh: 'auth/phone/refresh',
} as const;

/** Signing in starts without a token. */
export const signInAccess = { send: 'public', verify: 'public', refresh: 'public' } as const satisfies Record<keyof typeof signInPaths, Access>;

/** Start-up values, under `base`. */
export const startupPath = 'Vekscript/Js/ApiV/V6';
export const startupQuery = 'v=1.06';
