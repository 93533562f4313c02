import * as z from 'zod';
import { accessToken, required, text } from './fields.js';

/** A branded app as the My Apps screens show it. */
export interface AppRecord {
  app_code: string;
  app_short_name: string;
  /** address of the app's 512-pixel icon */
  app_icon_512: string;
  /** the date the app is valid until, as display text */
  app_validity: string;
  /** the app's mobile number, without the leading plus */
  app_mobile_no: string;
}

export interface GetBrandappReply {
  apps: AppRecord[];
}

export interface GetBrandappDetailReply {
  app_detail: AppRecord;
}

const appCode = z.string().regex(/^[a-z0-9]{1,40}$/, 'This app was not found.');

export const GetBrandappRequest = z.object({ aaid: accessToken });
export const GetBrandappDetailRequest = z.object({ aaid: accessToken, app: appCode });

/** The panel page's address: the app and the seller's access token. */
export const PanelQuery = z.object({ app: text(40), token: text(200) });

/** The panel's form, as its page posts it (the icon comes as the file part). */
export const PanelForm = PanelQuery.extend({
  short_name: required(12, 'Short name'),
  full_name: required(45, 'Full name'),
  theme_color: z
    .string()
    .trim()
    .regex(/^#[0-9a-fA-F]{6}$/, 'Theme colour must be a colour like #0b6e4f')
    .transform((c) => c.toLowerCase()),
  mobile_no: z
    .string()
    .trim()
    .transform((n) => n.replace(/[\s-]/g, '').replace(/^\+/, ''))
    .pipe(z.string().regex(/^[1-9][0-9]{9,14}$/, 'Mobile number must be 10 to 15 digits with its country code')),
});
export type PanelForm = z.infer<typeof PanelForm>;
