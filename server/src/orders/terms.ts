/** What an order is found by: its number, names, mobile numbers and pincode. */
export interface Searchable {
  id: number;
  uname: string;
  fname: string;
  umobile: string;
  fmobile: string;
  r_mobile: string;
  upincode: string;
}

const MAX_WORDS = 4;
const WORD_LENGTH = 40;

/** Lower-case words of letters and digits; a search matches an order when each word begins one of its terms. */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .map((w) => w.slice(0, WORD_LENGTH));
}

/**
 * The words of a search text, at most a few: more would only narrow an already narrow search.
 * Digits split by spaces or dashes are one number, as mobile numbers are typed: "98450 12345".
 */
export const searchWords = (text: string) => [...new Set(words(text.replace(/(\d)[\s-]+(?=\d)/g, '$1')))].slice(0, MAX_WORDS);

/**
 * A mobile number is found by its digits as typed and by its last ten digits, so "98765 43210"
 * finds "+91 98765 43210".
 */
function mobileTerms(mobile: string): string[] {
  const digits = mobile.replace(/\D/g, '');
  return digits ? [digits, digits.slice(-10)] : [];
}

export function searchTerms(order: Searchable): string[] {
  const terms = [String(order.id), ...words(order.uname), ...words(order.fname), ...mobileTerms(order.umobile), ...mobileTerms(order.fmobile), ...mobileTerms(order.r_mobile), ...words(order.upincode)];
  return [...new Set(terms)];
}

/** The first text after every text that begins with `prefix`, for an index range. */
export function afterPrefix(prefix: string): string {
  const last = prefix.codePointAt(prefix.length - 1)!;
  const head = prefix.slice(0, prefix.length - String.fromCodePoint(last).length);
  return head + String.fromCodePoint(last + 1);
}
