/** India's calling code: a number typed without one is Indian. */
export const HOME_CODE = '91';

/**
 * A mobile number as people type it, in the "+" form the sign-in service sends codes to, or null.
 * An Indian number comes as its 10 digits (starting 6 to 9), with or without a leading 0, 91 or
 * +91, and with spaces, dashes, dots or brackets anywhere; another country's number comes with its
 * calling code, after "+" or "00".
 */
export function parseMobile(typed: string): string | null {
  const compact = typed.trim().replace(/[\s\-().]/g, '');
  let digits: string;
  if (compact.startsWith('+')) digits = compact.slice(1);
  else if (compact.startsWith('00')) digits = compact.slice(2);
  else if (/^0?[6-9]\d{9}$/.test(compact)) digits = HOME_CODE + compact.replace(/^0/, '');
  else if (/^91[6-9]\d{9}$/.test(compact)) digits = compact;
  else return null;
  if (!/^[1-9]\d{7,14}$/.test(digits)) return null;
  if (digits.startsWith(HOME_CODE) && !/^91[6-9]\d{9}$/.test(digits)) return null;
  return `+${digits}`;
}

/** An Indian number as it reads on a page: "+91 98123 40002"; any other as it is. */
export function mobileText(number: string): string {
  const m = /^\+91(\d{5})(\d{5})$/.exec(number);
  return m ? `+91 ${m[1]} ${m[2]}` : number;
}
