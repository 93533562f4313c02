/*
 * Fixes the arithmetic and rounding of share prices, and the plain text made from a product's HTML
 * description, by comparing exact strings.
 */
import { describe, expect, it } from 'vitest';
import { copyPrice, get_share_text, priceText, update_share } from './sharetext.js';

describe('update_share', () => {
  it.each([
    ['250.00', '50', '10', '330.00'],
    ['1.00', '', '12.5', '1.13'],
    ['100.00', '-100', '', ''],
    ['0.00', '50', '10', ''],
    ['0.00', '', '', ''],
    ['10.00', 'abc', '', '10.00'],
    ['-1.00', '', '12.5', '-1.13'],
    ['199.99', '0.01', '0', '200.00'],
  ])('price %s with Fix %j and percent %j gives %j', (price, fix, percent, expected) => {
    expect(update_share(price, fix, percent)).toBe(expected);
  });

  it.each([
    [330, '330.00'],
    ['99.5', '99.50'],
    ['', '0.00'],
    ['n/a', '0.00'],
  ])('the dialog shows the price %j as %s', (pprice, text) => {
    expect(priceText(pprice)).toBe(text);
  });
});

describe('get_share_text', () => {
  const saree = { pid: 1024, pdesc: '<p>Cotton <b>saree</b></p><ul><li>Red</li><li>Blue</li></ul>' };

  it('makes the seven-line text of a paragraph and a list with the price', () => {
    expect(get_share_text(saree, '330.00').split('\n')).toEqual(['*#1024*', 'Cotton saree', '  *  Red', '  *  Blue', '', '', '*Price :330.00*']);
  });

  // The description keeps its two closing line breaks; a price line adds one more before itself,
  // which makes the two blank lines above.
  it('ends with the description when the share price is empty or 0', () => {
    expect(get_share_text(saree, '')).toBe('*#1024*\nCotton saree\n  *  Red\n  *  Blue\n\n');
    expect(get_share_text(saree, 0)).not.toContain('Price');
  });

  it('writes the copy price in its shortest form', () => {
    expect(get_share_text(saree, copyPrice('330.00')).endsWith('\n*Price :330*')).toBe(true);
    expect(get_share_text(saree, copyPrice('99.5')).endsWith('\n*Price :99.5*')).toBe(true);
  });

  // Entities other than the non-breaking space stay as written, style and script go with their
  // contents, and a list item with attributes gets no bullet.
  it.each([
    ['Salt &amp; pepper', 'Salt &amp; pepper'],
    ['a&nbsp;b&NBSP;c', 'a\tb\tc'],
    ['<style>p{}</style>A<SCRIPT>x()\n</script>B', 'AB'],
    ['one<br>two<BR />three<br/>four', 'one\ntwo\nthree\nfour'],
    ['<div class="x">a</div><li class="y">b</li>', 'a\nb\n'],
    ['  spaced  ', '  spaced  '],
  ])('%j becomes %j', (pdesc, body) => {
    expect(get_share_text({ pid: 7, pdesc }, '')).toBe(`*#7*\n${body}`);
  });
});
