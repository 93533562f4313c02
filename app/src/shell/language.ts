import { isLanguage, type Language } from '@contract/language.js';
import { t, useLanguage } from '../i18n/texts.js';
import { setPageLanguage } from '../platform/pagelanguage.js';
import type { Storage } from '../platform/storage.js';
import { keys } from './values.js';

/** The language this phone keeps; English until the seller chooses. */
export function deviceLanguage(storage: Storage): Language {
  const kept = storage.get(keys.lang);
  return isLanguage(kept) ? kept : 'en';
}

/** The choice made on the login screen of this run, which the sign-in keeps on the seller's profile. */
let chosenOnLogin: Language | undefined;
export const loginChoice = () => chosenOnLogin;
export const chooseOnLogin = (storage: Storage, lang: Language) => {
  chosenOnLogin = lang;
  return chooseLanguage(storage, lang);
};

/** Makes `lang` the app's language on this phone: kept, loaded, and drawn on the shell page's own texts. */
export async function chooseLanguage(storage: Storage, lang: Language) {
  storage.set(keys.lang, lang);
  setPageLanguage(lang);
  await useLanguage(lang);
  drawShellTexts(lang);
}

/** The shell page's own texts (side panel, splash) in the language in use. */
export function drawShellTexts(lang: Language) {
  document.documentElement.lang = lang;
  const panel = t.shell.panel;
  document.querySelectorAll<HTMLElement>('[data-panel-text]').forEach((el) => {
    const key = el.dataset.panelText as keyof typeof panel;
    if (Object.hasOwn(panel, key)) el.textContent = panel[key];
  });
  document.querySelectorAll<HTMLElement>('[data-loading-text]').forEach((el) => (el.textContent = t.shell.loading));
}
