import * as z from 'zod';
import { LANGUAGES } from './language.js';
import { accessToken, required, text } from './fields.js';

export const AccessOnlyRequest = z.object({ aaid: accessToken });

export interface Profile {
  ubusiness: string;
  ubusiness_type: string;
  uemail: string;
  uabout: string;
  uprofile: string;
  /** where couriers collect parcels */
  pickup_pincode?: string;
  /** the street address there, printed as the sender's on shipping labels */
  pickup_address?: string;
  /** the language of the seller's app; '' until chosen */
  ulang?: string;
}
export interface GetProfileReply {
  profile: Profile;
  bcat: string[];
}

/**
 * The empty literal admits having no email; `uemail` trims before piping here, so '  ' becomes ''
 * and passes.
 */
const email = z.union([z.literal(''), z.email('Please enter a valid email address').max(200)]);

export const UpdateProfileRequest = z.object({
  ubusiness: required(120, 'Business Name'),
  ubusiness_type: text(120),
  uemail: z.string().trim().default('').pipe(email),
  uabout: text(2000),
  /** absent: left as it is */
  pickup_pincode: z
    .string()
    .trim()
    .regex(/^([1-9]\d{5})?$/, 'Pickup Pincode must be a 6-digit pincode')
    .optional(),
  /** absent: left as it is */
  pickup_address: z.string().trim().max(300, 'Pickup Address is too long').optional(),
  /** absent: left as it is */
  ulang: z.enum(LANGUAGES, 'Please choose English or Hindi').optional(),
  aaid: accessToken,
});

export interface DashboardFigures {
  product: number;
  inquiry: number;
  booked_order: number;
  pending_order: number;
  waiting_order: number;
  [more: string]: number;
}
export interface Banner {
  bid: number;
  image: string;
  title: string;
  link: string;
}
export interface GetDashboardReply {
  dash: DashboardFigures;
  dash_banner: Banner[];
}

export interface ProfileUploadReply {
  uprofile: string;
}
