/** A field or price read as a number; empty or non-numeric text counts as 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The share dialog's price text: the product's price with two decimals. */
export function priceText(pprice: unknown): string {
  return readNumber(pprice).toFixed(2);
}

/**
 * The marked-up share price: (p + fix) plus `percent` of that, or p itself when p is 0.
 * A result of 0 gives the empty text. `toFixed` rounds the double's exact value, and an exact
 * half away from zero (1.125 gives 1.13).
 */
export function update_share(price: unknown, fix: unknown, percent: unknown): string {
  const p = readNumber(price);
  const f = readNumber(fix);
  const r = readNumber(percent);
  const s = p === 0 ? p : p + f + ((p + f) * r) / 100;
  if (s === 0 || !Number.isFinite(s)) return '';
  return s.toFixed(2);
}

/** The share text: the description's markup turned into chat text with bold marks, then the seller's share footer. */
export function get_share_text(product: { pid: number | string; pdesc?: string }, sharePrice: string | number, footer = ''): string {
  const text = String(product.pdesc ?? '')
    .replace(/<style[\s\S]*?<\/style>/gi, '')
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace(/<\/div>/gi, '\n')
    .replace(/<\/li>/gi, '\n')
    .replace(/<li>/gi, '  *  ')
    .replace(/<\/ul>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/gi, '\t');
  const priced = readNumber(sharePrice) > 0 ? `\n*Price :${String(sharePrice)}*` : '';
  return `*#${product.pid}*\n${text}${priced}${footer ? `\n${footer}` : ''}`;
}

/** The copy control's price: the product's price as a number in its shortest form (330.00 gives 330). */
export function copyPrice(pprice: unknown): number {
  return readNumber(pprice);
}
