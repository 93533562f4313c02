import * as z from 'zod';

/** A text field of a form: absent counts as empty, and the length is bounded. */
export const text = (max: number) => z.string().max(max).default('');
/** A text field that must be present and not blank. */
export const required = (max: number, what: string) =>
  z
    .string({ error: `${what} is required` })
    .trim()
    .min(1, `${what} is required`)
    .max(max, `${what} is too long`);
export const accessToken = z.string().max(200).default('');

/**
 * A whole number written in digits, as a form ("12") or JSON (12) sends it. Anything else (true,
 * "0x10", "2e3", "1.5", "") reads as NaN, which the range check after it refuses naming its field.
 */
export const wholeNumber = z.unknown().transform((v): number => {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : Number.NaN;
  return typeof v === 'string' && /^\s*[0-9]{1,15}\s*$/.test(v) ? Number(v) : Number.NaN;
});

/** An Indian pincode: six digits, the first not 0; spaces typed inside it are dropped. */
export const pincode = (what: string) =>
  z
    .string({ error: `${what} is required` })
    .transform((v) => v.replace(/\s+/g, ''))
    .pipe(
      z
        .string()
        .min(1, `${what} is required`)
        .regex(/^[1-9][0-9]{5}$/, `${what} must be 6 digits, not starting with 0`),
    );

/** A readable refusal text for a form that failed its schema. */
export function fieldsMessage(issues: readonly { path: readonly PropertyKey[]; message: string }[]): string {
  const first = issues[0];
  if (!first) return 'Please check the form';
  const field = first.path.map(String).join('.');
  return first.message.startsWith('Invalid') || first.message.startsWith('Too') || first.message.startsWith('Expected') ? `Please check ${field || 'the form'}` : first.message;
}
