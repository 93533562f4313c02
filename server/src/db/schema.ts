import type { Generated } from 'kysely';

export interface SellerTable {
  id: Generated<number>;
  mobile: string;
  uid: string;
  ubusiness: Generated<string>;
  ubusiness_type: Generated<string>;
  uemail: Generated<string>;
  uabout: Generated<string>;
  /** photo path under the photo folder, empty when there is none */
  uprofile: Generated<string>;
  gtoken: Generated<string>;
  plan_name: Generated<string>;
  /** the editor's field switches as JSON, '' for the settings default */
  uconfig: Generated<string>;
  /** the code other sellers connect the store by; null until first needed */
  store_code: Generated<string | null>;
  /** business mode: PO public, PP private, PH only me, BR own brand */
  bmode: Generated<string>;
  /** the link name of the store page, lower case; null while there is none */
  blink: Generated<string | null>;
  share_footer: Generated<string>;
  brand_domain: Generated<string | null>;
  upi_id: Generated<string>;
  /** the package the seller is on; `plan_name` is its name */
  plan_code: Generated<string>;
  /** when a paid plan ends; null on the Free plan */
  plan_expires_at: Generated<number | null>;
  plan_warned_at: Generated<number | null>;
  /** where couriers collect the seller's parcels; empty until the profile gives it */
  pickup_pincode: Generated<string>;
  /** how buyers are charged for delivery: 'free', 'flat', 'free_above' or 'zone'; amounts in paise */
  delivery_mode: Generated<string>;
  delivery_flat: Generated<number>;
  delivery_free_above: Generated<number>;
  /** the charge of each courier zone as JSON; '' until set */
  delivery_zones: Generated<string>;
  /** added to an order paid by cash on delivery */
  cod_charge: Generated<number>;
  /** the street address of the pickup, the sender's on labels */
  pickup_address: Generated<string>;
  /** 1 while the store's buyers get an SMS when their order moves */
  buyer_sms: Generated<number>;
  created_at: number;
}

export interface AccessTokenTable {
  id: Generated<number>;
  seller_id: number;
  token_hash: string;
  expires_at: number;
  device_id: string;
  device_ip: string;
  device_location: string;
  device_name: string;
  vcode: string;
  /** hash of the business token handed over with the access token */
  utoken_hash: Generated<string | null>;
  created_at: number;
  /** hash of the refresh token of the phone sign-in behind this token */
  session_hash: Generated<string>;
}

export interface PhoneIdentityTable {
  uid: string;
  phone_number: string;
  created_at: number;
}

export interface PhoneCodeTable {
  verification_id: string;
  phone_number: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used: number;
  ip: string;
  created_at: number;
  /** 1 when sent on the slow path */
  slow: Generated<number>;
}

export interface RefreshTokenTable {
  token_hash: string;
  uid: string;
  expires_at: number;
  created_at: number;
}

export interface BannerTable {
  id: Generated<number>;
  image: string;
  title: string;
  link: string;
  sort: number;
  active: number;
}

export interface ProductTable {
  id: Generated<number>;
  prod_ref: string;
  seller_id: number;
  /** description markup, sanitised */
  pdesc: string;
  /** the description as plain text */
  pdesc_text: string;
  /** description, tags and categories in lower case, for the catalog search */
  search_text: string;
  /** money in paise; null when not given */
  price: number | null;
  regular_price: number | null;
  vendor_price: number | null;
  moq: number | null;
  /** thousandths of the seller's unit */
  weight: number | null;
  secret_note: string;
  parent_pid: number;
  created_at: number;
  updated_at: number;
}

export interface ProductBlockTable {
  seller_id: number;
  /** product id divided by the block size */
  block: number;
  products: number;
}

export interface ProductPhotoTable {
  id: Generated<number>;
  seller_id: number;
  product_id: number | null;
  position: number;
  /** the same name in the thumbnail and the full-size folder */
  file_name: string;
  unused_since: number | null;
  created_at: number;
}

export interface ProductTagTable {
  product_id: number;
  position: number;
  text: string;
}

export interface CategoryTable {
  id: Generated<number>;
  seller_id: number;
  group_name: string;
  name: string;
  name_key: string;
  created_at: number;
}

export interface ProductCategoryTable {
  product_id: number;
  category_id: number;
  position: number;
}

export interface ShareLogTable {
  id: Generated<number>;
  seller_id: number;
  product_id: number | null;
  stype: string;
  sdata: string;
  created_at: number;
}

export interface InquiryLogTable {
  id: Generated<number>;
  seller_id: number;
  product_id: number | null;
  itype: string;
  sdata: string;
  created_at: number;
}

/** A seller (`seller_id`) following another seller's store (`store_id`). */
export interface StoreConnectionTable {
  id: Generated<number>;
  seller_id: number;
  store_id: number;
  created_at: number;
}

export interface PhotoFeatureTable {
  photo_id: number;
  seller_id: number;
  /** float32 numbers, little-endian */
  vector: Uint8Array;
  points: Uint8Array;
  created_at: number;
}

export interface ImageSearchTable {
  id: Generated<number>;
  seller_id: number;
  file_name: string;
  state: 'new' | 'done';
  created_at: number;
  ran_at: number | null;
}

export interface ImageSearchMatchTable {
  search_id: number;
  position: number;
  product_id: number;
  photo_id: number;
  score: number;
  /** 1 for a product near the searched photo that is not shown to be the same */
  similar: number;
}

/** Amounts in paise. */
export interface OrderAmounts {
  subtotal: Generated<number>;
  shiptotal: Generated<number>;
  paychargetotal: Generated<number>;
  discounttotal: Generated<number>;
  grandtotal: Generated<number>;
  adv_pay: Generated<number>;
  codtotal: Generated<number>;
  margintotal: Generated<number>;
  invtotal: Generated<number>;
}

export interface OrderTable extends OrderAmounts {
  /** the order number */
  id: Generated<number>;
  order_ref: string;
  status_token_hash: string;
  seller_id: number;
  order_status: string;
  pay_status: string;
  order_type: string;
  /** a `pay_key` of the seller's payment options */
  pay_mode: string;
  pay_trans_id: Generated<string>;
  /** photo path of the payment proof, empty when there is none */
  pay_attachment: Generated<string>;
  ship_partner: Generated<string>;
  tracking_no: Generated<string>;
  track_url: Generated<string>;
  r_mobile: string;
  /** 1 when a reseller placed it for a customer */
  order_as: Generated<number>;
  reseller_id: number | null;
  fname: Generated<string>;
  fmobile: Generated<string>;
  uname: string;
  umobile: string;
  uaddress: string;
  uaddress2: Generated<string>;
  uaddress3: Generated<string>;
  upincode: string;
  order_note: Generated<string>;
  admin_note: Generated<string>;
  /** the delivery and COD charges the buyer saw and ordered at; null for older orders */
  placed_shiptotal: Generated<number | null>;
  placed_paychargetotal: Generated<number | null>;
  created_at: number;
  updated_at: number;
}

/** One ordered photo of a product, priced as the catalog had it when the order was placed. */
export interface OrderLineTable {
  order_id: number;
  iid: number;
  position: number;
  product_id: number | null;
  pid: number;
  prod_ref: string;
  prod_sku: Generated<string>;
  file_name: string;
  qty: number;
  price: number;
  amount: number;
  /** what the reseller's customer pays for one, on a reseller order */
  customer_price: number | null;
  add_note: Generated<string>;
}

export interface OrderTermTable {
  seller_id: number;
  term: string;
  order_id: number;
}

export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: number;
  actor: 'buyer' | 'reseller' | 'seller' | 'courier';
  actor_id: number | null;
  from_status: string;
  to_status: string;
  from_pay: string;
  to_pay: string;
  created_at: number;
}

export interface NotificationTable {
  id: Generated<number>;
  seller_id: number;
  kind: string;
  title: string;
  body: string;
  link: Generated<string>;
  order_id: number | null;
  read_at: number | null;
  created_at: number;
}

export interface PushSubscriptionTable {
  id: Generated<number>;
  seller_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface BrandAppTable {
  id: Generated<number>;
  seller_id: number;
  app_code: string;
  short_name: string;
  full_name: string;
  /** "#rrggbb" */
  theme_color: string;
  /** without the leading plus */
  mobile_no: string;
  /** paths under the photo store */
  icon_192: string;
  icon_512: string;
  /** the end of the last plan that included the app */
  valid_until: number;
  created_at: number;
  updated_at: number;
}

export interface PaymentRequestTable {
  id: Generated<number>;
  rid: string;
  seller_id: number;
  package_code: string;
  package_name: string;
  validity_days: number;
  /** paise */
  amount: number;
  currency: string;
  status: 'new' | 'pending' | 'paid' | 'failed';
  method: Generated<string>;
  gateway_order: Generated<string>;
  checkout_url: Generated<string>;
  seller_ref: Generated<string>;
  payment_ref: Generated<string>;
  settled_by: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

export interface GatewayOrderTable {
  id: Generated<number>;
  order_id: string;
  request_id: number;
  /** paise */
  amount: number;
  checkout_url: Generated<string>;
  status: 'open' | 'failed' | 'paid';
  event_at: number | null;
  created_at: number;
}

export interface PaymentRefundTable {
  id: Generated<number>;
  payment_ref: string;
  request_id: number;
  order_id: string;
  /** paise */
  amount: number;
  received_by: string;
  created_at: number;
  refunded_at: number | null;
}

/** Texts the service's operator manages (help, about), as sanitised markup. */
export interface ContentTable {
  name: string;
  html: string;
  updated_at: number;
}

export interface ShipmentTable {
  id: Generated<number>;
  order_id: number;
  seller_id: number;
  /** the courier provider that booked it: ratecard or http */
  provider: string;
  ship_code: string;
  company: string;
  awb: string | null;
  weight_g: number;
  /** paise */
  charge: number;
  /** paise to collect on delivery */
  cod: number;
  created_at: number;
  /** the idempotency key the courier is asked with, the same on every attempt of this booking */
  booking_key: string;
  /** the number of the attempt that holds the claim */
  attempt: Generated<number>;
  /** when that attempt took the claim; 0 once it ended without the courier's answer */
  claimed_at: number;
  /** the time of the newest tracking event that moved the order, 0 before the first */
  event_at: Generated<number>;
}

export interface ShipmentEventTable {
  id: Generated<number>;
  shipment_id: number;
  /** a key of the tracking events */
  event: string;
  place: Generated<string>;
  created_at: number;
  /** the sender's id of the event: one event is recorded once */
  event_id: string;
  /** 1 for an event older than one that had already moved the order: kept, it moved nothing */
  stale: Generated<number>;
}

/** A swept photo whose files are still to be removed from the photo store. */
export interface PhotoFileGoneTable {
  file_name: string;
  since: number;
}

/** Scheduled work that one process at a time may do, and which process has it until when. */
export interface WorkLeaseTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** A photo waiting for its search features, and the describer that has taken it until when. */
export interface PhotoJobTable {
  photo_id: number;
  seller_id: number;
  taken_by: string | null;
  taken_until: number | null;
  created_at: number;
  /** 1 for a photo described before, waiting to be described again */
  again: Generated<number>;
}

/** A seller's dashboard figures, kept by triggers on the rows they count. */
export interface SellerFiguresTable {
  seller_id: number;
  products: Generated<number>;
  inquiries: Generated<number>;
  booked: Generated<number>;
  pending: Generated<number>;
  waiting: Generated<number>;
  /** paise */
  cod_collect: Generated<number>;
}

/** An order placed through a store page, by the checkout key its page sent. */
export interface CheckoutTable {
  seller_id: number;
  /** sha-256 of the key */
  key_hash: string;
  order_id: number;
  r_mobile: string;
  ip: string;
  created_at: number;
}

export interface Database {
  sellers: SellerTable;
  seller_figures: SellerFiguresTable;
  access_tokens: AccessTokenTable;
  phone_identities: PhoneIdentityTable;
  phone_codes: PhoneCodeTable;
  refresh_tokens: RefreshTokenTable;
  banners: BannerTable;
  products: ProductTable;
  product_blocks: ProductBlockTable;
  product_photos: ProductPhotoTable;
  photo_files_gone: PhotoFileGoneTable;
  product_tags: ProductTagTable;
  categories: CategoryTable;
  product_categories: ProductCategoryTable;
  share_logs: ShareLogTable;
  inquiry_logs: InquiryLogTable;
  store_connections: StoreConnectionTable;
  photo_features: PhotoFeatureTable;
  image_searches: ImageSearchTable;
  image_search_matches: ImageSearchMatchTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  order_terms: OrderTermTable;
  order_history: OrderHistoryTable;
  notifications: NotificationTable;
  push_subscriptions: PushSubscriptionTable;
  payment_requests: PaymentRequestTable;
  gateway_orders: GatewayOrderTable;
  payment_refunds: PaymentRefundTable;
  contents: ContentTable;
  shipments: ShipmentTable;
  shipment_events: ShipmentEventTable;
  brand_apps: BrandAppTable;
  work_leases: WorkLeaseTable;
  photo_jobs: PhotoJobTable;
  checkouts: CheckoutTable;
}
