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
  /** payment options of the store page, comma-separated: cod, later, upi */
  pay_modes: Generated<string>;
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
}

export interface Database {
  sellers: SellerTable;
  access_tokens: AccessTokenTable;
  phone_identities: PhoneIdentityTable;
  phone_codes: PhoneCodeTable;
  refresh_tokens: RefreshTokenTable;
  banners: BannerTable;
  products: ProductTable;
  product_blocks: ProductBlockTable;
  product_photos: ProductPhotoTable;
  product_tags: ProductTagTable;
  categories: CategoryTable;
  product_categories: ProductCategoryTable;
  share_logs: ShareLogTable;
  inquiry_logs: InquiryLogTable;
  store_connections: StoreConnectionTable;
  photo_features: PhotoFeatureTable;
  image_searches: ImageSearchTable;
  image_search_matches: ImageSearchMatchTable;
}
