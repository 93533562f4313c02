/** The languages the app and the store pages speak; the first is the default. */
export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

export const isLanguage = (v: unknown): v is Language => typeof v === 'string' && (LANGUAGES as readonly string[]).includes(v);

/**
 * The language an Accept-Language header prefers among ours: "hi-IN,hi;q=0.9,en;q=0.8" is Hindi,
 * "en-IN,hi;q=0.5" English. Ties keep the header's order; anything unreadable is English.
 */
export function fromAcceptLanguage(header: string | undefined): Language {
  if (!header) return 'en';
  let best: { lang: Language; q: number } | undefined;
  for (const part of header.slice(0, 500).split(',')) {
    const [range = '', ...params] = part.trim().split(';');
    const lang = range.trim().toLowerCase().split('-')[0];
    if (!isLanguage(lang)) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { lang, q };
  }
  return best?.lang ?? 'en';
}

/** Locale tags of number formats: Indian grouping (1,25,000) with Latin digits in both languages. */
export const NUMBER_LOCALES: Record<Language, string> = { en: 'en-IN', hi: 'hi-IN-u-nu-latn' };

/** Each language by its own name, as a choice of language shows it. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', hi: 'हिन्दी' };
