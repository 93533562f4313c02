import * as z from 'zod';
import { accessToken, required, text } from './fields.js';
import { LANGUAGES } from './language.js';

/** The sign-in service's token record, as the app sends it in bracket notation (`pcode[accessToken]`). */
export const TokenRecord = z.object({
  accessToken: required(4096, 'Sign-in token'),
  refreshToken: text(512),
  expirationTime: z.union([z.string(), z.number()]).optional(),
});

export const GetAccessCodeRequest = z.object({
  device_id: text(200),
  device_ip: text(100),
  device_location: text(20),
  device_name: text(500),
  phonenumber: required(32, 'Phone number'),
  acode: required(128, 'Sign-in id'),
  pcode: TokenRecord,
  vcode: text(50),
  gtoken: text(4096),
  /** the language chosen on the login screen, kept on the seller's profile; absent: not chosen */
  ulang: z.enum(LANGUAGES).optional().catch(undefined),
});

export interface AccessData {
  umobile: string;
  uprofile: string;
  ubusiness: string;
  atoken: string;
  /** the token of the business settings endpoints, kept by the phone under `utoken` */
  utoken: string;
  /** the text added at the end of every share of the seller's own products */
  share_footer: string;
  /** the language of the seller's profile; '' until chosen */
  ulang?: string;
}
export interface PlanTexts {
  plan_name: string;
  plan_text: string;
  plan_button: string;
}
export interface GetAccessCodeReply {
  adata: AccessData;
  pdata: PlanTexts;
}

export const SetAccessGcodeRequest = z.object({ aaid: accessToken, gtoken: text(4096) });

/** `sign_out` ends this phone's sign-in; `sign_out_others` every other phone's. */
export const SignOutRequest = z.object({ aaid: accessToken });
export interface SignOutOthersReply {
  /** how many other phones were signed out */
  devices: number;
}

/** Phone sign-in service. */
export const SendCodeRequest = z.object({ phoneNumber: required(40, 'Phone number') });
export const VerifyCodeRequest = z.object({
  verificationId: required(100, 'Verification id'),
  code: required(12, 'Code'),
});
export const RefreshRequest = z.object({ refreshToken: required(512, 'Refresh token') });

export interface StsTokenManager {
  accessToken: string;
  refreshToken: string;
  /** milliseconds since the epoch */
  expirationTime: number;
}
export interface SignedInUser {
  uid: string;
  phoneNumber: string;
  stsTokenManager: StsTokenManager;
}
export interface SendCodeReply {
  verificationId: string;
}
export interface VerifyCodeReply {
  user: SignedInUser;
}
