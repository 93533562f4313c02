import * as z from 'zod';
import { text } from './fields.js';

/** Business modes in the order the settings screen lists them. */
export const businessModes = ['PO', 'PP', 'PH', 'BR'] as const;
/**
 * Derived from the array, so a code added there joins this union too.
 */
export type BusinessMode = (typeof businessModes)[number];

export interface BusinessRecord {
  bmode: string;
  blink_part: string;
  blink_full: string;
  share_footer: string;
  /** the UPI ID buyers pay to on the store page; empty for none */
  upi_id: string;
  /** how buyers pay for delivery: one of `deliveryModes` */
  delivery_mode: string;
  /** amounts in rupees as decimal text ("80", "49.50") */
  delivery_flat: string;
  delivery_free_above: string;
  /** the charge of each courier zone, by zone: city, state, metro, rest, special */
  delivery_zones: Record<string, string>;
  cod_charge: string;
  /** the store's pickup pincode, which the zone charges are counted from; empty for none */
  pickup_pincode: string;
  /** whether buyers get an SMS with their order's link when the order moves */
  buyer_sms: boolean;
  /** the seller's GSTIN, empty for none: invoices are then bills of supply */
  gstin: string;
  /** the GST state code of the place of business (`GST_STATES`), empty while not given */
  gst_state: string;
}
/** Delivery charge modes in the order the settings screen lists them. */
export const deliveryModes = ['free', 'flat', 'free_above', 'zone'] as const;
export const deliveryZones = ['city', 'state', 'metro', 'rest', 'special'] as const;

export interface BusinessProfileReply {
  business: BusinessRecord;
}
export interface BusinessLinkReply {
  blink_part: string;
  full_link: string;
}

/**
 * Shared by all three requests here; absent becomes '', over 200 characters fails.
 */
const utoken = z.string().max(200).default('');

export const BusinessProfileRequest = z.object({ utoken });

export const BusinessLinkRequest = z.object({ link_mode: text(4), link_part: text(200), utoken });

export const BusinessUpdateRequest = z.object({
  bmode: text(4),
  blink_part: text(200),
  blink_full: text(500),
  share_footer: z.string().max(500, 'Share Footer is too long').default(''),
  /** absent: the store keeps its UPI ID as it is */
  upi_id: z.string().max(100, 'UPI ID is too long').optional(),
  /** absent: the store keeps its delivery charges as they are */
  delivery_mode: z.string().max(20).optional(),
  delivery_flat: z.string().max(20).default(''),
  delivery_free_above: z.string().max(20).default(''),
  delivery_zone_city: z.string().max(20).default(''),
  delivery_zone_state: z.string().max(20).default(''),
  delivery_zone_metro: z.string().max(20).default(''),
  delivery_zone_rest: z.string().max(20).default(''),
  delivery_zone_special: z.string().max(20).default(''),
  cod_charge: z.string().max(20).default(''),
  /** "1" sends buyers an SMS when their order moves, "0" does not; absent: as it is */
  buyer_sms: z.enum(['0', '1'], 'Please choose whether your buyers get order messages.').optional(),
  /** absent: the store keeps its GSTIN and state as they are */
  gstin: z.string().max(40, 'GSTIN is too long').optional(),
  gst_state: z.string().max(4).default(''),
  utoken,
});
