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
  /** '' while the seller has no GSTIN */
  gstin: Generated<string>;
  /** the GST state code of the place of business, '' while not given */
  gst_state: Generated<string>;
  /** the language of the seller's app, 'en' or 'hi'; '' until chosen */
  ulang: Generated<string>;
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
