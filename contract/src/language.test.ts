/*
 * Runs header and language pairs through `fromAcceptLanguage`: a higher q beats position, a zero
 * or unreadable q drops its range, and English answers when nothing usable is left.
 */
import { describe, expect, it } from 'vitest';
import { fromAcceptLanguage } from './language.js';

describe('the language of an Accept-Language header', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['hi', 'hi'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en-IN,hi;q=0.5', 'en'],
    ['ta-IN,hi;q=0.8,en;q=0.7', 'hi'],
    ['en;q=0.3,HI-in;q=0.6', 'hi'],
    ['hi;q=0,en', 'en'],
    ['fr-FR,de', 'en'],
    ['hi;q=abc', 'en'],
    ['*', 'en'],
  ])('%s is %s', (header, lang) => {
    expect(fromAcceptLanguage(header)).toBe(lang);
  });
});
