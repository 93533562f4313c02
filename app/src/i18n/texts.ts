import { type Language, NUMBER_LOCALES } from '@contract/language.js';
import { en, type AppTexts } from './en.js';

/**
 * The texts of the language in use. Screens read them as they draw (`t.login.title`), never into
 * a constant at load, so a change of language shows at the next drawing.
 */
export let t: AppTexts = en;
export let language: Language = 'en';

/** Makes `lang` the language in use; Hindi's table is its own chunk, fetched the first time. */
export async function useLanguage(lang: Language): Promise<void> {
  t = lang === 'hi' ? (await import('./hi.js')).hi : en;
  language = lang;
}

/** A count in the Indian grouping (1,25,000), in Latin digits in both languages. */
export const countText = (n: number) => new Intl.NumberFormat(NUMBER_LOCALES[language]).format(n);
