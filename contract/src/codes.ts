import * as z from 'zod';
import { accessToken, text } from './fields.js';

export const CODE_KINDS = ['percent', 'amount'] as const;
export type CodeKind = (typeof CODE_KINDS)[number];

/** How the codes screen names each kind. */
export const CODE_KIND_TEXTS: Record<CodeKind, string> = { percent: 'Percentage off', amount: 'Fixed amount off' };

/** A code as buyers type it: letters and digits, folded to capitals. */
export const CODE_PATTERN = /^[A-Z0-9]{3,20}$/;
export const normalCode = (typed: string) => typed.trim().toUpperCase();

/** A seller's discount code with what it has brought in, as the codes screen and the dashboard show it. */
export interface CodeRecord {
  id: number;
  code: string;
  kind: CodeKind;
  /** "10% off", "₹ 50.00 off", with the minimum order when there is one */
  terms: string;
  /** the last day the code applies, as text */
  ends: string;
  /** whether buyers can still use it: before its end and under its limit */
  live: boolean;
  /** "Used 3 of 100", "Used 3" */
  uses: string;
  /** the buyer number's limit as text, or '' */
  per_buyer: string;
  /** orders placed with it that were not cancelled, their grand totals and the discount given, in paise */
  orders: number;
  sales: number;
  discount: number;
}

const whole = (what: string, min: number, max: number) =>
  z
    .string()
    .trim()
    .default('')
    .refine((v) => v === '' || (/^\d{1,9}$/.test(v) && Number(v) >= min && Number(v) <= max), `${what} must be a whole number from ${min} to ${max}`);

export const CodeListRequest = z.object({ aaid: accessToken });

/** The form of a new code; amounts are typed rupees, the server turns them into paise. */
export const CodeSaveRequest = z.object({
  code: z.string({ error: 'Code is required' }).transform(normalCode).pipe(z.string().min(1, 'Code is required').regex(CODE_PATTERN, 'Code must be 3 to 20 letters or digits')),
  kind: z.enum(CODE_KINDS, { error: 'Please choose the kind of discount' }),
  value: text(20),
  min_order: text(20),
  ends_on: z.string({ error: 'Ends on is required' }).regex(/^\d{4}-\d{2}-\d{2}$/, 'Please choose the last day of the code'),
  max_uses: whole('Uses in total', 1, 1_000_000),
  per_buyer: whole('Uses per buyer', 1, 1000),
  aaid: accessToken,
});

export const CodeEndRequest = z.object({ id: z.coerce.number({ error: 'Code is required' }).int().min(1, 'Code is required'), aaid: accessToken });

export type CodeSaveForm = z.output<typeof CodeSaveRequest>;
export interface CodeListReply {
  codes: CodeRecord[];
  /** what a change did, for a toast */
  msg?: string;
}
