import * as z from 'zod';
import { accessToken } from './fields.js';

/**
 * The states and union territories by their GST state code, as GSTINs begin with them, in the
 * order of the codes. Codes no longer given (25 Daman and Diu, 28 the undivided Andhra Pradesh)
 * are left out.
 */
export const GST_STATES = [
  { code: '01', name: 'Jammu and Kashmir' },
  { code: '02', name: 'Himachal Pradesh' },
  { code: '03', name: 'Punjab' },
  { code: '04', name: 'Chandigarh' },
  { code: '05', name: 'Uttarakhand' },
  { code: '06', name: 'Haryana' },
  { code: '07', name: 'Delhi' },
  { code: '08', name: 'Rajasthan' },
  { code: '09', name: 'Uttar Pradesh' },
  { code: '10', name: 'Bihar' },
  { code: '11', name: 'Sikkim' },
  { code: '12', name: 'Arunachal Pradesh' },
  { code: '13', name: 'Nagaland' },
  { code: '14', name: 'Manipur' },
  { code: '15', name: 'Mizoram' },
  { code: '16', name: 'Tripura' },
  { code: '17', name: 'Meghalaya' },
  { code: '18', name: 'Assam' },
  { code: '19', name: 'West Bengal' },
  { code: '20', name: 'Jharkhand' },
  { code: '21', name: 'Odisha' },
  { code: '22', name: 'Chhattisgarh' },
  { code: '23', name: 'Madhya Pradesh' },
  { code: '24', name: 'Gujarat' },
  { code: '26', name: 'Dadra and Nagar Haveli and Daman and Diu' },
  { code: '27', name: 'Maharashtra' },
  { code: '29', name: 'Karnataka' },
  { code: '30', name: 'Goa' },
  { code: '31', name: 'Lakshadweep' },
  { code: '32', name: 'Kerala' },
  { code: '33', name: 'Tamil Nadu' },
  { code: '34', name: 'Puducherry' },
  { code: '35', name: 'Andaman and Nicobar Islands' },
  { code: '36', name: 'Telangana' },
  { code: '37', name: 'Andhra Pradesh' },
  { code: '38', name: 'Ladakh' },
  { code: '97', name: 'Other Territory' },
] as const;

export type GstStateCode = (typeof GST_STATES)[number]['code'];

export const gstStateName = (code: string): string | undefined => GST_STATES.find((s) => s.code === code)?.name;

/** The GST rates a product may carry, as the editor offers them and a save sends them (percent): the 40 % slab of
 * September 2025 beside the older ones, which goods sold before it and some still carry. */
export const GST_RATES = ['0', '0.25', '3', '5', '12', '18', '28', '40'] as const;

/** A rate as stored: hundredths of a percent (18 % is 1800), so that 0.25 % is whole. */
export const gstRateBasisPoints = (rate: string): number | undefined => {
  const text = rate.trim().replace(/%$/, '').trim();
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(text)) return undefined;
  const found = GST_RATES.find((r) => Number(r) === Number(text));
  return found === undefined ? undefined : Math.round(Number(found) * 100);
};

/** Basis points back to the percent text of `GST_RATES`. */
export const gstRateText = (basisPoints: number): string => String(basisPoints / 100);

export interface InvoiceIssueReply {
  /** the invoice's number, "2026-27/0001" */
  number: string;
}

/** The invoice, or its PDF, of one of the seller's orders, by the order's number. */
export const InvoiceRequest = z.object({
  aaid: accessToken,
  oid: z.coerce
    .number()
    .int()
    .min(0)
    .max(2 ** 31)
    .default(0),
});
