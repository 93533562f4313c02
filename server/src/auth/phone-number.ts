/**
 * The login screen lets people type spaces, "-" and brackets inside a number; what is left must be
 * "+" and 8 to 15 digits. Returns null for anything else.
 */
export function normalisePhoneNumber(input: string): string | null {
  const compact = input.replace(/[\s\-()]/g, '');
  return /^\+[0-9]{8,15}$/.test(compact) ? compact : null;
}

/** Enough of a number to tell codes apart in a log without writing the number down. */
export function maskPhoneNumber(phoneNumber: string): string {
  return `${phoneNumber.slice(0, 3)}…${phoneNumber.slice(-4)}`;
}
