/*
 * Checks `parseMobile` from both sides, with one table of accepted spellings and one of refusals,
 * then `mobileText`, which regroups Indian numbers and leaves others as they are.
 */
import { describe, expect, it } from 'vitest';
import { mobileText, parseMobile } from './mobile.js';

describe('a mobile number as people type it', () => {
  it.each([
    ['9812340002', '+919812340002'],
    ['09812340002', '+919812340002'],
    ['98123 40002', '+919812340002'],
    ['98123-40002', '+919812340002'],
    ['+91 98123 40002', '+919812340002'],
    ['+91-98123-40002', '+919812340002'],
    ['919812340002', '+919812340002'],
    ['+91 (981) 234.0002', '+919812340002'],
    [' 6000000000 ', '+916000000000'],
    ['0091 98123 40002', '+919812340002'],
    ['+44 7700 900123', '+447700900123'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['00971 50 123 4567', '+971501234567'],
  ])('%s is %s', (typed, number) => {
    expect(parseMobile(typed)).toBe(number);
  });

  // The second column only labels the test title. "+91 98123 4000" leaves 11 digits, which the
  // general range of 8 to 15 would let through; the stricter check on numbers starting 91 refuses
  // it. "+1234567" has 7 digits, one short of that range.
  it.each([
    ['', 'nothing'],
    ['981234000', '9 digits'],
    ['98123400021', '11 digits not starting 0 or 91'],
    ['5812340002', 'an Indian number starting 5 (a landline range)'],
    ['+91 5812340002', 'the same with its code'],
    ['+91 98123 4000', '+91 and 9 digits'],
    ['+91 98123 400021', '+91 and 11 digits'],
    ['+0 1234567890', 'a calling code of 0'],
    ['+1234567', 'too short for any country'],
    ['+1234567890123456', 'longer than any number'],
    ['98123abc02', 'letters'],
    ['++919812340002', 'two pluses'],
    ['9812340002 ext 5', 'an extension'],
  ])('%s is refused (%s)', (typed) => {
    expect(parseMobile(typed)).toBeNull();
  });

  it('reads back in groups', () => {
    expect(mobileText('+919812340002')).toBe('+91 98123 40002');
    expect(mobileText('+447700900123')).toBe('+447700900123');
  });
});
