import * as z from 'zod';
import { accessToken, text } from './fields.js';

/** A package as the plan screen lists it. */
export interface PackageRecord {
  p_code: string;
  p_name: string;
  p_valid_text: string;
  p_price: string;
  p_amount: string;
  p_access: string;
  active_plan: boolean;
  /** what buying this package does to the time left on the current plan; empty when nothing */
  p_change: string;
}

export interface GetPackageReply {
  package: PackageRecord[];
  plan_class: string;
}

export interface PlanRequestReply {
  rid: string;
}

export interface PayOptionRecord {
  pay_id: string;
  pay_name: string;
  pay_text: string;
  pay_offline: boolean;
}

export interface RequestPayRecord {
  req_id: string;
  /** what is left to pay, as "499.00"; "0.00" once paid */
  pay_amount: string;
  p_name: string;
  p_valid_text: string;
  /** the amount as money text */
  pay_text: string;
}

export interface GetRequestPayReply {
  req_pay: RequestPayRecord;
  pay_config: PayOptionRecord[];
  cur: { cur_nm: string; cur_symbol: string };
}

/** The fields of the UPI payment intent: payee address and name, amount, currency, reference, note. */
export interface UpiConfig {
  pa: string;
  pn: string;
  am: string;
  cu: string;
  tr: string;
  tn: string;
}

export interface PayModuleRecord {
  pay_external: boolean;
  /** the payment page leads to a gateway's own site, which refuses frames: open it in a window */
  pay_window?: boolean;
  pay_upi: boolean;
  /** standard base64 of a path under `base`, a query suffix or an app route */
  pay_module: string;
  chksum: string;
  config: Partial<UpiConfig>;
}

export interface RequestPayReply {
  req: string;
  oref: string;
  pay_module: PayModuleRecord;
}

export interface UpiReportReply {
  req: string;
}

export interface RequestMessageReply {
  request_success: boolean;
  /** what the result means: verified, or waiting for confirmation */
  request_note: string;
}

export interface NotificationRecord {
  n_data: { title: string; message: string };
}

export interface GetNotificationsReply {
  notifications: NotificationRecord[];
  /** notifications the seller had not seen before this reply */
  unread: number;
}

const rid = text(40);

export const GetPackageRequest = z.object({ aaid: accessToken });
export const PlanRequestRequest = z.object({ aaid: accessToken, plan: text(40) });
export const GetRequestPayRequest = z.object({ aaid: accessToken, req_id: rid });
export const RequestPayRequest = z.object({
  aaid: accessToken,
  req_id: rid,
  pay_option: z.coerce.number().int().min(0).max(20).catch(-1),
  trans_no: text(60),
});
export const RequestMessageRequest = z.object({ aaid: accessToken, req_id: rid });
export const UpiReportQuery = z.object({ oref: text(60), chksum: text(100), atoken: text(200), req: rid });
export const UpiReportRequest = z.object({ aaid: accessToken, result: z.unknown().optional() });
export const PaymentPageQuery = z.object({ req: rid, chksum: text(100), atoken: text(200) });
export const TestOutcomeForm = PaymentPageQuery.extend({ outcome: z.enum(['pay', 'fail']) });
export const NotificationsRequest = z.object({ aaid: accessToken, peek: text(1) });
