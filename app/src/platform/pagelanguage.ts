import type { Language } from '@contract/language.js';

/** The backend's own pages (payment, tracking, the store pages) read the language from this cookie. */
export function setPageLanguage(lang: Language) {
  document.cookie = `lang=${lang}; path=/; max-age=${365 * 24 * 3600}; samesite=lax`;
}
