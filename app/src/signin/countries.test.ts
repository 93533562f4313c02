import { describe, it, expect } from 'vitest';
import { cc, ccode, citem, countryMatches, lookupCallingCode } from './countries.js';

/**
 * The expected order of both tables, kept apart from them on purpose: comparing the tables only
 * with each other would miss a country dropped or moved in both.
 */
const KEYS = (
  'AF, AX, AL, DZ, AS, AD, AO, AI, AG, AR, AM, AW, AU, AT, AZ, BS, BH, BD, BB, BY, BE, BZ, BJ, BM, BT, BO, BA, BW, ' +
  'BR, IO, VG, BN, BG, BF, BI, KH, CM, CA, CV, KY, CF, TD, CL, CN, CX, CC, CO, KM, CK, CR, HR, CU, CW, CY, CZ, CD, ' +
  'DK, DJ, DM, DO, EC, EG, SV, GQ, ER, EE, ET, FK, FO, FJ, FI, FR, GF, PF, GA, GM, GE, DE, GH, GI, GR, GL, GD, GP, ' +
  'GU, GT, GG, GN, GW, GY, HT, HN, HK, HU, IS, IN, ID, IR, IQ, IE, IM, IL, IT, CI, JM, JP, JE, JO, KZ, KE, KI, XK, ' +
  'KW, KG, LA, LV, LB, LS, LR, LY, LI, LT, LU, MO, MK, MG, MW, MY, MV, ML, MT, MH, MQ, MR, MU, YT, MX, FM, MD, MC, ' +
  'MN, ME, MS, MA, MZ, MM, NA, NR, NP, NL, NC, NZ, NI, NE, NG, NU, NF, KP, MP, NO, OM, PK, PW, PS, PA, PG, PY, PE, ' +
  'PH, PN, PL, PT, PR, QA, CG, RO, RU, RW, RE, BL, KN, LC, MF, PM, VC, WS, SM, SA, SN, RS, SC, SL, SG, SX, SK, SI, ' +
  'SB, SO, ZA, GS, KR, SS, ES, LK, SD, SR, SJ, SZ, SE, CH, SY, ST, TW, TJ, TZ, TH, TL, TG, TK, TO, TT, TN, TR, TM, ' +
  'TC, TV, UG, UA, AE, GB, US, VI, UY, UZ, VU, VA, VE, VN, WF, EH, YE, ZM, ZW'
).split(', ');

/**
 * Throws with the country code in the message, so a missing row fails by name instead of as a
 * property read on undefined.
 */
const record = (code: string) => {
  const r = ccode[code];
  if (!r) throw new Error(`no record for ${code}`);
  return r;
};

describe('table shape', () => {
  it('both tables hold the 243 countries in the fixed order', () => {
    expect(KEYS).toHaveLength(243);
    // Guards the expected list itself: a code typed twice would still give a length of 243 but a
    // smaller set.
    expect(new Set(KEYS).size).toBe(243);
    expect(citem.map((i) => i.CCODE)).toEqual(KEYS);
    // Object.keys returns such letter keys in insertion order, so this checks the order of the
    // rows as well as their presence.
    expect(Object.keys(ccode)).toEqual(KEYS);
  });

  it('each keyed record carries its own key and the same calling code as the list', () => {
    for (const item of citem) {
      const r = record(item.CCODE);
      expect(r.TCODE).toBe(item.CCODE);
      expect(r.NCODE).toBe(item.NCODE);
      expect(Number.isInteger(r.NCODE) && r.NCODE > 0).toBe(true);
    }
  });

  it('cc matches ccode row for row', () => {
    expect(cc).toEqual(ccode);
    expect(Object.keys(cc)).toEqual(KEYS);
  });
});

describe('names', () => {
  // The blank is part of the stored data, so code that shows or compares a keyed name has to allow
  // for it.
  it('keyed names carry one leading blank, except Cocos and Zimbabwe', () => {
    for (const code of KEYS) {
      const { Name } = record(code);
      if (code === 'CC' || code === 'ZW') {
        expect(Name, code).not.toMatch(/^ /);
      } else {
        expect(Name, code).toMatch(/^ \S/);
      }
    }
    expect(record('CC').Name).toBe('Cocos (Keeling Islands)');
    expect(record('ZW').Name).toBe('Zimbabwe');
  });

  it('list names equal the keyed names without the blank, except India and Cocos', () => {
    // Strips one leading blank before comparing, so ' India' becomes 'India' and still differs
    // from the list's empty name.
    const differing = citem.filter((i) => i.NAME !== record(i.CCODE).Name.replace(/^ /, ''));
    expect(differing).toEqual([
      { CCODE: 'CC', NCODE: 61, NAME: 'Cocos (Keeling Islands' },
      { CCODE: 'IN', NCODE: 91, NAME: '' },
    ]);
    expect(record('IN').Name).toBe(' India');
    expect(citem.every((i) => !i.NAME.startsWith(' '))).toBe(true);
  });

  it('names are printable ASCII without doubled or trailing blanks', () => {
    for (const code of KEYS) {
      // The class \x21-\x7e leaves out the blank and everything beyond ASCII, so an accented
      // letter fails, and so do two blanks in a row or one at the end.
      expect(record(code).Name, code).toMatch(/^ ?[\x21-\x7e]+( [\x21-\x7e]+)*$/);
    }
  });

  it.each([
    ['AX', 'Aland Islands', 358],
    ['CW', 'Curacao', 5999],
    ['RE', 'Reunion', 262],
    ['BL', 'Saint Barthelemy', 590],
    ['ST', 'Sao Tome and Principe', 239],
    ['CZ', 'Czechia', 420],
    ['CD', 'DR Congo', 243],
    ['CG', 'Republic of the Congo', 242],
    ['CI', 'Ivory Coast', 225],
    ['MK', 'Macedonia', 389],
    ['SZ', 'Swaziland', 268],
    ['VA', 'Vatican City', 379],
    ['XK', 'Kosovo', 383],
    ['PS', 'Palestine', 970],
    ['GS', 'South Georgia', 500],
    ['TL', 'Timor-Leste', 670],
    ['PN', 'Pitcairn Islands', 64],
    ['VI', 'United States Virgin Islands', 1340],
  ])('%s is "%s" with calling code %i', (code, name, ncode) => {
    // None of these rows is CC or ZW, so the expected name can put the blank in front for all of
    // them.
    expect(record(code)).toEqual({ TCODE: code, NCODE: ncode, Name: ` ${name}` });
  });
});

describe('calling codes', () => {
  it('NANP territories carry 1 plus their area code; Canada and the US are plain 1', () => {
    const nanp: Record<string, number> = {
      AS: 1684,
      AI: 1264,
      AG: 1268,
      BS: 1242,
      BB: 1246,
      BM: 1441,
      VG: 1284,
      KY: 1345,
      DM: 1767,
      DO: 1809,
      GD: 1473,
      GU: 1671,
      JM: 1876,
      MS: 1664,
      MP: 1670,
      PR: 1787,
      KN: 1869,
      LC: 1758,
      VC: 1784,
      SX: 1721,
      TT: 1868,
      TC: 1649,
      VI: 1340,
      CA: 1,
      US: 1,
    };
    const actual = Object.fromEntries(citem.filter((i) => String(i.NCODE).startsWith('1')).map((i) => [i.CCODE, i.NCODE]));
    expect(actual).toEqual(nanp);
  });

  it.each([
    ['CW', 5999],
    ['SJ', 4779],
    ['KZ', 77],
    ['RU', 7],
    ['IN', 91],
    ['NO', 47],
    ['IT', 39],
  ])('%s has calling code %i', (code, ncode) => {
    expect(lookupCallingCode(code)).toBe(ncode);
  });

  it('Christmas Island, Cocos and Australia share 61', () => {
    expect(['CX', 'CC', 'AU'].map(lookupCallingCode)).toEqual([61, 61, 61]);
  });

  it('only the known groups share a calling code', () => {
    const byCode = new Map<number, string[]>();
    // Codes are appended in list order, which is why 61 gives AU, CX, CC and not alphabetical
    // order.
    for (const i of citem) byCode.set(i.NCODE, [...(byCode.get(i.NCODE) ?? []), i.CCODE]);
    const shared = Object.fromEntries([...byCode].filter(([, codes]) => codes.length > 1));
    expect(shared).toEqual({
      1: ['CA', 'US'],
      44: ['GG', 'IM', 'JE', 'GB'],
      61: ['AU', 'CX', 'CC'],
      64: ['NZ', 'PN'],
      212: ['MA', 'EH'],
      262: ['YT', 'RE'],
      358: ['AX', 'FI'],
      500: ['FK', 'GS'],
      590: ['GP', 'BL', 'MF'],
    });
  });
});

describe('lookupCallingCode', () => {
  it.each(['ZZ', '', 'in', 'IND', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])('gives undefined for the non-key %j', (code) => {
    expect(lookupCallingCode(code)).toBeUndefined();
    expect(ccode[code]).toBeUndefined();
  });
});

describe('countryMatches', () => {
  // Results come in the order of citem, so the expected arrays below are in table order, not
  // ranked by how well they match.
  const found = (query: string) => citem.filter((c) => countryMatches(c.CCODE, query)).map((c) => c.CCODE);

  it.each([
    ['ind', ['IO', 'IN', 'ID']],
    ['India', ['IO', 'IN']],
    ['  INDIA ', ['IO', 'IN']],
    ['+91', ['IN']],
    ['91', ['IN']],
    ['kaz', ['KZ']],
    ['77', ['KZ']],
    ['cocos', ['CC']],
    ['united states', ['US', 'VI']],
    ['+1 can', ['AS', 'CA', 'DO']],
    ['zzz', []],
  ])('%j finds %j', (query, codes) => {
    // 'India' finds IN although its list name is empty, so the match cannot rest on that name.
    // '77' finds KZ but not SJ with 4779, so digits inside a code do not count. '+1 can' needs
    // both words: Canada, American Samoa and the Dominican Republic have them.
    expect(found(query)).toEqual(codes);
  });

  it('finds every country for an empty search and nothing for an unknown code', () => {
    expect(found('')).toHaveLength(243);
    // An unknown code is refused even for the empty search, which accepts every country in the
    // list.
    expect(countryMatches('ZZ', '')).toBe(false);
    expect(countryMatches('__proto__', '')).toBe(false);
  });
});
