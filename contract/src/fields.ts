import * as z from 'zod';

/** A text field of a form: absent counts as empty, and the length is bounded. */
export const text = (max: number) => z.string().max(max).default('');
/** A text field that must be present and not blank. */
export const required = (max: number, what: string) =>
  z.string({ error: `${what} is required` }).trim().min(1, `${what} is required`).max(max, `${what} is too long`);
export const accessToken = z.string().max(200).default('');

/** A readable refusal text for a form that failed its schema. */
export function fieldsMessage(issues: readonly { path: readonly PropertyKey[]; message: string }[]): string {
  const first = issues[0];
  if (!first) return 'Please check the form';
  const field = first.path.map(String).join('.');
  return first.message.startsWith('Invalid') || first.message.startsWith('Too') || first.message.startsWith('Expected')
    ? `Please check ${field || 'the form'}`
    : first.message;
}
