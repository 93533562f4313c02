/**
 * The backend's endpoints, in the order the app builds its table.
 * `style`: S standard request, T text-reply request, M multipart upload, F form-submit.
 * `blocking`: the request holds the screen until it completes; `categorydata` blocks for
 * add, edit and remove but not for the list.
 */
export type RequestStyle = 'S' | 'T' | 'M' | 'F';
export type BaseName = 'base' | 'baseapi';

export interface EndpointSpec {
  readonly path: string;
  readonly base: BaseName;
  readonly style: RequestStyle;
  readonly blocking: boolean | 'except-list';
}

const api = (style: RequestStyle, blocking: EndpointSpec['blocking'], path: string): EndpointSpec => ({
  path,
  base: 'baseapi',
  style,
  blocking,
});
const web = (style: RequestStyle, blocking: boolean, path: string): EndpointSpec => ({ path, base: 'base', style, blocking });

export const endpointSpecs = {
  get_access_code: api('S', true, 'get_access_code'),
  get_profile: api('S', true, 'get_profile'),
  update_profile: api('F', false, 'update_profile'),
  catalog_list: api('S', false, 'catalog_list'),
  catalog_detail: api('S', true, 'catalog_detail'),
  get_catalog: api('S', true, 'get_catalog'),
  categorydata: api('S', 'except-list', 'categorydata'),
  set_access_gcode: api('S', false, 'set_access_gcode'),
  profile_upload: api('M', false, 'profile_upload'),
  multipleupload: api('M', false, 'multipleupload'),
  create_catalog: api('T', false, 'create_catalog'),
  remove_catalog: api('S', true, 'remove_catalog'),
  recent_search: api('S', false, 'recent_search'),
  searchupload: api('M', false, 'searchupload'),
  image_result: api('S', false, 'image_result'),
  image_search: api('S', false, 'image_search'),
  store_list: api('S', false, 'store_list'),
  store_product_list: api('S', false, 'store_product_list'),
  add_store: api('S', true, 'add_store'),
  order_list: api('S', false, 'order_list'),
  get_order: api('S', false, 'get_order'),
  update_order: api('F', false, 'update_order'),
  order_update_status: api('F', false, 'order_update_status'),
  GetRate: web('S', true, 'Shipment/S1/GetRate'),
  KestroBook: web('F', false, 'Shipment/S1/Book'),
  OtherBook: web('F', false, 'Shipment/S1/OtherBook'),
  set_sharedetail: api('S', true, 'set_sharedetail'),
  set_inquirydetail: api('S', true, 'set_inquirydetail'),
  about_data: api('S', false, 'about_data'),
  help_data: api('S', false, 'help_data'),
  get_brandapp: api('S', false, 'get_brandapp'),
  get_brandapp_detail: api('S', true, 'get_brandapp_detail'),
  get_package: api('S', false, 'get_package'),
  plan_request: api('S', false, 'plan_request'),
  request_pay: api('F', false, 'request_pay'),
  get_request_pay: api('S', false, 'get_request_pay'),
  request_message: api('S', true, 'request_message'),
  get_notifications: api('S', false, 'get_notifications'),
  get_dashboard: api('S', false, 'get_dashboard'),
  booked_order_list: api('S', false, 'booked_order_list'),
  cart_view: api('S', false, 'cart_view'),
  cart_order: api('S', true, 'cart_order'),
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof endpointSpecs;

/** Addresses under `base` that screens build where they use them. */
export const webPaths = {
  business_link: 'Api/business_link',
  business_profile: 'Api/business_profile',
  business_profile_update: 'Api/business_profile_update',
  response_gpay: 'Payment/V1/ResponseGPAY',
  ship_label: 'Shipment/S1/Label',
  packing_pdf: 'Shipment/S1/PackingList',
  ship_track: 'Shipment/S1/Track/',
  ship_webhook: 'Shipment/S1/Webhook',
} as const;

/** The phone sign-in service, under `base`. */
export const signInPaths = {
  send: 'auth/phone/send',
  verify: 'auth/phone/verify',
  refresh: 'auth/phone/refresh',
} as const;

/** Start-up values, under `base`. */
export const startupPath = 'Vekscript/Js/ApiV/V6';
export const startupQuery = 'v=1.06';
