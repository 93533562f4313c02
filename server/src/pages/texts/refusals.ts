import { byCode } from '@contract/texts.js';
import type { Texts } from '@contract/texts.js';
import { phoneMessages } from '../../auth/phone.service.js';
import { codeMessages } from '../../orders/codes.service.js';
import { orderMessages } from '../../orders/messages.js';
import { ZONE_TEXTS } from '../../orders/totals.js';
import { chargeMessages, deliveryNotes } from '../store-charges.js';
import { limitMessages } from '../storefront.limits.js';
import { storefrontMessages } from '../storefront.service.js';

type Table = Record<string, string | ((...args: never[]) => string)>;

/** An English table and its Hindi one, which must have every key of it, each of the same kind. */
const pair = <T extends object>(english: T, hindi: Texts<T>) => [english, hindi] as unknown as [Table, Table];

/**
 * What the store pages' buyers read from the server beyond the pages (refusals of a checkout,
 * the cart's delivery note), in Hindi, each table by the keys of the English one it follows.
 */
const HINDI: [Table, Table][] = [
  // a product's stock as the contract's stockText says it on a card
  pair({ out: 'Out of stock', few: (left: string) => `Only ${left} left` }, { out: 'स्टॉक में नहीं', few: (left: string) => `सिर्फ़ ${left} बचे हैं` }),
  pair(storefrontMessages, {
    notConfirmed: 'कृपया हमारे भेजे कोड से अपने मोबाइल नंबर की पुष्टि करें।',
    badMobile: 'कृपया अपना 10 अंकों का मोबाइल नंबर डालें, या दूसरे देश का नंबर उसके कोड के साथ (+44 ...)।',
    lines: 'आपका कार्ट पढ़ा नहीं जा सका। कृपया प्रोडक्ट फिर से डालें।',
    noUpi: 'यह स्टोर UPI से भुगतान नहीं लेता। कृपया भुगतान का कोई और तरीका चुनें।',
    proofWithoutUpi: 'भुगतान का स्क्रीनशॉट सिर्फ़ UPI भुगतान के साथ जाता है।',
    reload: 'कृपया पेज फिर से लोड करें और दोबारा ऑर्डर करें।',
    closedHere: 'यह स्टोर अभी इस पते पर बंद है। कृपया विक्रेता से स्टोर का लिंक माँगें।',
  }),
  pair(chargeMessages, {
    needPincode: 'डिलीवरी चार्ज देखने के लिए अपना पिनकोड डालें।',
    unknownPincode: 'यह पिनकोड नहीं मिला। कृपया इसे जाँच लें।',
    totalChanged: (total: string) => `कुल रकम अब ${total} है। कृपया इसे देखें और फिर से "ऑर्डर करें" दबाएँ।`,
  }),
  pair(deliveryNotes, {
    free: 'मुफ़्त डिलीवरी',
    freeFrom: (amount: string) => `${amount} या उससे ज़्यादा के ऑर्डर पर मुफ़्त डिलीवरी`,
    freeFromAdd: (amount: string, more: string) => `${amount} या उससे ज़्यादा के ऑर्डर पर मुफ़्त डिलीवरी: ${more} का और सामान डालें`,
    zone: (zone: string) => `डिलीवरी ${zone}`,
  }),
  pair(ZONE_TEXTS, {
    city: 'शहर के अंदर',
    state: 'राज्य के अंदर',
    metro: 'मेट्रो शहरों के बीच',
    rest: 'पूरे भारत में',
    special: 'पहाड़, द्वीप और उत्तर-पूर्व तक',
  }),
  pair(limitMessages, {
    number: (wait: string) => `पिछले एक घंटे में आपने इस स्टोर में कई ऑर्डर दिए हैं। कृपया ${wait} बाद फिर कोशिश करें।`,
    address: (wait: string) => `पिछले एक घंटे में आपके नेटवर्क से इस स्टोर में कई ऑर्डर दिए गए हैं। कृपया ${wait} बाद फिर कोशिश करें।`,
    store: (wait: string) => `यह स्टोर अभी बहुत सारे ऑर्डर ले रहा है। कृपया ${wait} बाद फिर कोशिश करें।`,
  }),
  pair(
    { triedFromAddress: codeMessages.triedFromAddress, triedInStore: codeMessages.triedInStore },
    {
      triedFromAddress: (wait: string) => `आपके नेटवर्क से इस स्टोर में ऐसे कई कोड आज़माए गए जो काम नहीं करते। कृपया ${wait} बाद फिर कोशिश करें।`,
      triedInStore: (wait: string) => `इस स्टोर में अभी ऐसे कई कोड आज़माए गए जो काम नहीं करते। कृपया ${wait} बाद फिर कोशिश करें।`,
    },
  ),
  pair(phoneMessages, {
    badNumber: 'कृपया देश के कोड के साथ सही मोबाइल नंबर डालें।',
    tooManyFromAddress: 'इस नेटवर्क से साइन इन की बहुत कोशिशें हुई हैं। कृपया बाद में कोशिश करें।',
    tooManyToNumber: 'इस नंबर पर बहुत सारे कोड भेजे जा चुके हैं। कृपया बाद में कोशिश करें।',
    budgetSpent: (wait: string) => `हम अभी बहुत सारे कोड भेज रहे हैं। कृपया ${wait} बाद फिर कोशिश करें।`,
    notSent: 'कोड भेजा नहीं जा सका। कृपया थोड़ी देर में फिर कोशिश करें।',
    badCode: 'कृपया SMS में आया 6 अंकों का कोड डालें।',
    wrongCode: 'कोड सही नहीं है। कृपया जाँच कर फिर कोशिश करें।',
    expired: 'इस कोड का समय निकल गया है। कृपया नया कोड माँगें।',
    outOfTries: 'बहुत बार गलत कोड डाला गया। कृपया नया कोड माँगें।',
  }),
  pair(
    { empty: orderMessages.empty, required: orderMessages.required, tooLong: orderMessages.tooLong, payMode: orderMessages.payMode, unavailable: orderMessages.unavailable },
    {
      empty: 'आपके ऑर्डर में कोई प्रोडक्ट नहीं है।',
      required: (what: string) => `${what} ज़रूरी है।`,
      tooLong: (what: string) => `${what} बहुत लंबा है।`,
      payMode: 'कृपया इस स्टोर का कोई भुगतान तरीका चुनें।',
      unavailable: (n: number) => `लाइन ${n}: यह प्रोडक्ट अब उपलब्ध नहीं है।`,
    },
  ),
];

/** What the order core calls the buyer's fields in its refusals, and waits in words. */
const WORDS: Record<string, string> = { Name: 'नाम', Address: 'पता', Pincode: 'पिनकोड', 'Order note': 'ऑर्डर नोट', second: 'सेकंड', seconds: 'सेकंड', minutes: 'मिनट' };

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

type Rule = (text: string) => string | undefined;

/** A rule per English text: a fixed text matches itself, a text made by a function matches the shape it makes. */
function rulesOf([english, hindi]: [Table, Table]): Rule[] {
  return Object.keys(english).map((key): Rule => {
    const [from, to] = [english[key], hindi[key]];
    if (typeof from === 'string') return (text) => (text === from ? (to as string) : undefined);
    const fn = from as (...args: string[]) => string;
    const marks = Array.from({ length: fn.length }, (_v, i) => `\uE000${i}\uE000`);
    const shape = new RegExp(`^${escape(fn(...marks)).replace(/\uE000\d\uE000/g, '(.+?)')}$`);
    return (text) => {
      const found = shape.exec(text);
      return found ? (to as (...args: string[]) => string)(...found.slice(1).map(inHindi)) : undefined;
    };
  });
}

const RULES = HINDI.flatMap(rulesOf);

/** A text of the server in Hindi where a table has it; the words it is made of too ("10 seconds"); else as it stands. */
export function inHindi(text: string): string {
  for (const rule of RULES) {
    const found = rule(text);
    if (found !== undefined) return found;
  }
  return text.replace(/\b(second|seconds|minutes)\b/g, (w) => byCode(WORDS, w)).replace(/^(Name|Address|Pincode|Order note)$/, (w) => byCode(WORDS, w));
}
