/**
 * Money is kept, sent and summed as whole paise. Typed amounts are decimal texts of rupees; a
 * weight is kept the same way in thousandths, so the parser takes the number of decimals.
 */
export const MONEY_DECIMALS = 2;
export const WEIGHT_DECIMALS = 3;
/** The largest whole part a typed amount may have. */
export const LARGEST_TYPED = 1_000_000_000;

export type TypedAmount = { ok: true; value: number | null } | { ok: false; fault: 'notANumber' | 'tooLarge' };

/**
 * A decimal text as a whole number of 10^-decimals units, rounding half up; '' is null. Parsed from
 * the digits, so 1.005 with two decimals is 101, never 100 as floating point would make it. Signs,
 * grouping commas and exponents are not money a seller types, and are refused.
 */
export function parseScaled(input: string, decimals: number): TypedAmount {
  const text = input.trim();
  if (text === '') return { ok: true, value: null };
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!match) return { ok: false, fault: 'notANumber' };
  const [, digits = '', decimalDigits = ''] = match;
  if (digits === '' && decimalDigits === '') return { ok: false, fault: 'notANumber' };
  const whole = digits.replace(/^0+(?=\d)/, '') || '0';
  if (whole.length > String(LARGEST_TYPED).length || Number(whole) > LARGEST_TYPED) return { ok: false, fault: 'tooLarge' };
  const fraction = decimalDigits.padEnd(decimals + 1, '0');
  const scaled = Number(whole) * 10 ** decimals + Number(fraction.slice(0, decimals) || '0');
  return { ok: true, value: Number(fraction[decimals]) >= 5 ? scaled + 1 : scaled };
}

/** A whole number of 10^-decimals units as the shortest decimal text, as a form shows it; null is ''. */
export function scaledText(value: number | null, decimals: number): string {
  if (value === null) return '';
  if (value < 0) return `-${scaledText(-value, decimals)}`;
  const unit = 10 ** decimals;
  const whole = Math.floor(value / unit);
  const fraction = String(value % unit)
    .padStart(decimals, '0')
    .replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : String(whole);
}

/** Paise as the rupees a form field holds: 125050 is "1250.5", a loss of 50 rupees "-50"; null is ''. */
export const paiseText = (paise: number | null) => scaledText(paise, MONEY_DECIMALS);

/** Rupees as a plain number (2,501.50 as 2501.5), for replies that carry amounts as numbers. */
export const rupeesOf = (paise: number) => paise / 100;

/** Rupees as a plain number back to paise, rounding away what a double adds. */
export const paiseOf = (rupees: number) => (Number.isFinite(rupees) ? Math.round(rupees * 100) : 0);

const grouped = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Rupees in the Indian grouping with two decimals: 12500050 paise is "1,25,000.50". */
export const rupeesText = (paise: number) => grouped.format(paise / 100);

/** Money as every screen, page and message shows it: "₹ 1,250.00"; a loss as "-₹ 50.00". */
export const moneyText = (paise: number) => (paise < 0 ? `-₹ ${rupeesText(-paise)}` : `₹ ${rupeesText(paise)}`);

const currency = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** Money in the locale's own currency style, for figures standing alone: "₹3,077.00". */
export const currencyText = (paise: number) => currency.format(paise / 100);
