/*
 * Pins the conversions between whole paise, typed decimal text and displayed rupees. Typed text
 * goes through `parseScaled` and back through `scaledText`, so each row fixes both the rounding
 * and the shortest text for the stored number.
 */
import { describe, expect, it } from 'vitest';
import { moneyText, paiseOf, parseScaled, rupeesText, scaledText } from './money.js';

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

describe('moneyText', () => {
  it.each([
    [309_950, '₹ 3,099.50'],
    [0, '₹ 0.00'],
    [-5_000, '-₹ 50.00'],
    [-5, '-₹ 0.05'],
  ])('writes %i paise as %s', (paise, text) => {
    expect(moneyText(paise)).toBe(text);
  });
});

describe('parseScaled and scaledText', () => {
  // With three decimals, "0.0125" keeps 12 from its first three decimal digits, and the fourth, a
  // 5, rounds it up to 13. In "0.999" the rounding carries 99 to 100, which reads back as "1".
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
    expect(parseScaled(input, decimals)).toEqual({ ok: true, value: stored });
    expect(scaledText(stored, decimals)).toBe(text);
  });

  it.each(['-1', '1e3', '1,5', '.', 'abc', '0x10'])('refuses %j as not a number', (input) => {
    expect(parseScaled(input, 2)).toEqual({ ok: false, fault: 'notANumber' });
  });

  // Leading zeros are stripped before the length is checked, so the padded input is refused for
  // its value, not its length.
  it.each(['1000000001', '00000000000000000001000000001'])('refuses %j as too large', (input) => {
    expect(parseScaled(input, 2)).toEqual({ ok: false, fault: 'tooLarge' });
  });

  it('writes a loss with its sign', () => {
    expect(scaledText(-5_050, 2)).toBe('-50.5');
  });
});

describe('paiseOf', () => {
  // In floating point 1.15 * 100 falls just below 115, so cutting off the fraction would lose a
  // paisa.
  it.each([
    [3099.5, 309_950],
    [0.07, 7],
    [1.15, 115],
    [Number.NaN, 0],
  ])('reads %d rupees as %i paise', (rupees, paise) => {
    expect(paiseOf(rupees)).toBe(paise);
  });
});
