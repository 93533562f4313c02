/*
 * Pins down which typed phone numbers are accepted: spaces, tabs, hyphens and brackets are
 * dropped, and the rest must be "+" with 8 to 15 digits.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhoneNumber } from './phone-number.js';

describe('normalisePhoneNumber', () => {
  it.each([
    ['+91 98765 43210', '+919876543210'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['+49\t30-1234-5678', '+493012345678'],
    ['+12345678', '+12345678'],
    ['+123456789012345', '+123456789012345'],
  ])('keeps the digits of %j', (typed, number) => {
    expect(normalisePhoneNumber(typed)).toBe(number);
  });

  // The lengths 7 and 16 sit just outside the range, and the letter row ends in a capital O, not a
  // zero.
  it.each([
    ['without "+"', '919876543210'],
    ['with 7 digits', '+1234567'],
    ['with 16 digits', '+1234567890123456'],
    ['with a letter', '+91987654321O'],
    ['with dots', '+91.98765.43210'],
    ['with a second "+"', '++919876543210'],
    ['with non-ASCII digits', '+٩١٩٨٧٦٥٤٣٢١٠'],
    ['empty', ''],
  ])('refuses a number %s', (_why, typed) => {
    expect(normalisePhoneNumber(typed)).toBeNull();
  });
});
