/*
 * Pins down how stored numbers and times become text, and how typed decimals become stored whole
 * numbers, mostly at rounding and grouping edges.
 */
import { describe, expect, it } from 'vitest';
import { createSummaries, rupeesText } from './summary.js';
import { formatDecimal, parseDecimal } from './product.form.js';

describe('rupeesText', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [25_000, '250.00'],
    [99_999, '999.99'],
    [100_000, '1,000.00'],
    [12_345_678, '1,23,456.78'],
    [100_000_000_000, '1,00,00,00,000.00'],
  ])('writes %i paise as %s', (paise, text) => {
    expect(rupeesText(paise)).toBe(text);
  });
});

describe('timeText', () => {
  // The zone is 5 hours 30 minutes ahead of UTC, so 18:35 on 1 January must come out as 12:05 AM
  // on the 2nd.
  const { timeText } = createSummaries({ photoBase: '', photoUrl: (p) => p, timeZone: 'Asia/Kolkata' });
  it.each([
    [Date.UTC(2026, 11, 22, 17, 11, 59), '22 Dec 2026, 10:41 PM'],
    [Date.UTC(2026, 0, 1, 18, 35), '2 Jan 2026, 12:05 AM'],
    [Date.UTC(2026, 8, 9, 6, 30), '9 Sep 2026, 12:00 PM'],
  ])('writes %i as %s in the setting’s time zone', (ms, text) => {
    expect(timeText(ms)).toBe(text);
    // The second call is answered from the minute cache and must give the same text.
    expect(timeText(ms)).toBe(text);
  });
});

describe('parseDecimal and formatDecimal', () => {
  // 1.005 must round up to 101, although 1.005 * 100 in floating point falls just below 100.5. An
  // empty input is stored as null and comes back empty.
  it.each([
    ['250', 2, 25_000, '250'],
    ['  250.50 ', 2, 25_050, '250.5'],
    ['1.005', 2, 101, '1.01'],
    ['0.999', 2, 100, '1'],
    ['.5', 2, 50, '0.5'],
    ['7.', 2, 700, '7'],
    ['0.0125', 3, 13, '0.013'],
    ['', 2, null, ''],
  ])('reads %j with %i decimals as %j and writes it back as %j', (input, decimals, stored, text) => {
    expect(parseDecimal(input, decimals, 'Price')).toBe(stored);
    expect(formatDecimal(stored, decimals)).toBe(text);
  });

  it.each(['-1', '1e3', '1,5', '.', 'abc', '0x10'])('refuses %j', (input) => {
    expect(() => parseDecimal(input, 2, 'Price')).toThrow('Price must be a number of 0 or more');
  });
});
