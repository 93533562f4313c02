import type { FastifyReply, FastifyRequest } from 'fastify';
import { fromAcceptLanguage, isLanguage, type Language } from '@contract/language.js';
import { en, type PageTexts } from './en.js';
import { hi } from './hi.js';

export type { PageTexts };

export const PAGE_TEXTS: Record<Language, PageTexts> = { en, hi };

/** The cookie that keeps a buyer's choice of language, made by the switch on every store page. */
export const LANGUAGE_COOKIE = 'lang';
const YEAR_SECONDS = 365 * 24 * 3600;

/** The language of a page: the buyer's own choice when she made one, else her browser's. */
export function pageLanguage(req: FastifyRequest): Language {
  const chosen = /(?:^|;\s*)lang=([a-z]{2})(?:;|$)/.exec(req.headers.cookie ?? '')?.[1];
  return isLanguage(chosen) ? chosen : fromAcceptLanguage(req.headers['accept-language']);
}

/** The language of a page and its texts, as every template takes them. */
export function pageTextsFor(req: FastifyRequest) {
  const lang = pageLanguage(req);
  return { lang, t: PAGE_TEXTS[lang] };
}

/**
 * A page asked for with `?lang=hi` keeps the choice in the cookie and sends the browser to the same
 * page without it, so the address that is shared and cached stays one per page. False for any other.
 */
export function switchLanguage(req: FastifyRequest, reply: FastifyReply): boolean {
  const url = new URL(req.url, 'http://page');
  const chosen = url.searchParams.get('lang');
  if (chosen === null) return false;
  url.searchParams.delete('lang');
  if (isLanguage(chosen)) reply.header('set-cookie', `${LANGUAGE_COOKIE}=${chosen}; Path=/; Max-Age=${YEAR_SECONDS}; SameSite=Lax`);
  void reply.header('cache-control', 'no-store').redirect(url.pathname + url.search, 303);
  return true;
}

/** The switch to the other language, on the page the buyer is on. */
export function languageSwitch(req: FastifyRequest, lang: Language) {
  const url = new URL(req.url, 'http://page');
  url.searchParams.set('lang', lang === 'hi' ? 'en' : 'hi');
  const t = PAGE_TEXTS[lang];
  return { href: url.pathname + url.search, text: t.languageSwitch, label: t.languageSwitchLabel, lang: lang === 'hi' ? 'en' : 'hi' };
}
