import { describe, expect, it } from 'vitest';
import { en } from './en.js';
import { hi } from './hi.js';
import { en as pagesEn } from '../../../server/src/pages/texts/en.js';
import { hi as pagesHi } from '../../../server/src/pages/texts/hi.js';

/** A text function's text on sample values; one that takes a list gets a list of them. */
function sample(fn: (...a: unknown[]) => string): string {
  try {
    return String(fn('X1', 'X2', 'X3', 'X4'));
  } catch {
    return String(fn(['X1', 'X2']));
  }
}

/** Every text of a table by its path, with each function called on sample arguments. */
function flatten(table: object, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(table)) {
    const path = prefix + key;
    if (typeof value === 'string') out[path] = value;
    else if (typeof value === 'function') out[path] = sample(value as (...a: unknown[]) => string);
    else Object.assign(out, flatten(value as object, `${path}.`));
  }
  return out;
}

// names and words sellers use as they are, in either language
const SAME_IN_BOTH = new Set(['booking.awb', 'login.otp', 'storeShare.whatsapp', 'sheet.whatsapp', 'languageSwitch']);
// texts whose argument is a choice of words, not a value shown as it is
const CHOICES = new Set(['changed']);

describe.each([
  ['the app', en, hi],
  ['the store pages', pagesEn, pagesHi],
])('the Hindi texts of %s', (_what, english, hindi) => {
  const [eng, hin] = [flatten(english), flatten(hindi)];

  it('are written in Devanagari, none left as a copy of the English', () => {
    const copies = Object.keys(eng).filter((k) => hin[k] === eng[k] && !SAME_IN_BOTH.has(k) && /[a-z]{3}/.test(eng[k]!));
    expect(copies).toEqual([]);
    const latinOnly = Object.entries(hin).filter(([k, v]) => !/[\u0900-\u097F]/.test(v) && /[a-z]{4}/.test(v) && !SAME_IN_BOTH.has(k));
    expect(latinOnly.map(([k]) => k)).toEqual([]);
  });

  it('keep every value a text puts in, in the same number', () => {
    const lost = Object.keys(eng).filter((k) => !CHOICES.has(k) && ['X1', 'X2', 'X3', 'X4'].some((x) => eng[k]!.includes(x) !== hin[k]!.includes(x)));
    expect(lost).toEqual([]);
  });
});
