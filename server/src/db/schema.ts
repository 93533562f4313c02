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

export interface Database {
  sellers: SellerTable;
  access_tokens: AccessTokenTable;
  phone_identities: PhoneIdentityTable;
  phone_codes: PhoneCodeTable;
  refresh_tokens: RefreshTokenTable;
  banners: BannerTable;
}
