import { type Language, NUMBER_LOCALES } from '@contract/language.js';
import { core } from './en-core.js';
import type { AppTexts } from './en.js';
import type { screens as Screens } from './en-screens.js';

let screens: typeof Screens | undefined;
/** English as far as it is loaded: the first view's texts, and the screens' once fetched. */
const english = () => (screens ? { ...core, ...screens } : core) as AppTexts;

/**
 * The texts of the language in use. Screens read them as they draw (`t.login.title`), never into
 * a constant at load, so a change of language shows at the next drawing. Until `loadScreenTexts`
 * has run, English holds only the first view's texts: every screen but the login's is loaded
 * through it (the route table's `lazy`).
 */
export let t: AppTexts = english();
export let language: Language = 'en';

/** Makes `lang` the language in use; Hindi's table is its own chunk, fetched the first time. */
export async function useLanguage(lang: Language): Promise<void> {
  t = lang === 'hi' ? (await import('./hi.js')).hi : english();
  language = lang;
}

/** The English texts of the screens after the login, fetched once; Hindi's table holds them all already. */
export async function loadScreenTexts(): Promise<void> {
  screens ??= (await import('./en-screens.js')).screens;
  if (language === 'en') t = english();
}

/** A count in the Indian grouping (1,25,000), in Latin digits in both languages. */
export const countText = (n: number) => new Intl.NumberFormat(NUMBER_LOCALES[language]).format(n);
