/*
 * Checks the key order of the category record and its handling of awkward group names.
 */
import { describe, expect, it } from 'vitest';
import { toCategoryRecord } from './category-record.js';

const rows = (...pairs: [string, string][]) => pairs.map(([group_name, name], i) => ({ id: i + 1, group_name, name }));

describe('toCategoryRecord', () => {
  it('puts whole-number groups first in numeric order and keeps the rest in creation order', () => {
    // "007" and "-1" do not count as whole numbers, so they keep their creation order.
    const record = toCategoryRecord(rows(['Sarees', 'Silk'], ['10', 'Ten'], ['007', 'Bond'], ['Kurtis', 'Anarkali'], ['2', 'Two'], ['Sarees', 'Cotton'], ['12345678901', 'Big'], ['__proto__', 'Odd'], ['-1', 'Minus']));
    expect(Object.keys(record)).toEqual(['2', '10', '12345678901', 'Sarees', '007', 'Kurtis', '__proto__', '-1']);
    expect(JSON.parse(JSON.stringify(record))).toEqual(record);
    // `toEqual` ignores key order, so the written JSON is matched too.
    expect(JSON.stringify(record)).toMatch(/^\{"2":\["Two"\],"10":\["Ten"\],"12345678901":\["Big"\],"Sarees":\["Silk","Cotton"\],"007"/);
    // On an ordinary object this assignment would set the prototype instead of a key.
    expect(record.__proto__).toEqual(['Odd']);
  });
});
