import { createRequire } from 'node:module';
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { CONTENT_ATTRIBUTES, CONTENT_LINK, CONTENT_TAGS } from '@contract/rich-text.js';
import type { Db } from '../db/database.js';

export const CONTENT_NAMES = ['help', 'about'] as const;
export type ContentName = (typeof CONTENT_NAMES)[number];

/** Formatted text with links; no scripts, styles, frames or forms. */
const CONFIG: Config = {
  ALLOWED_TAGS: CONTENT_TAGS,
  ALLOWED_ATTR: CONTENT_ATTRIBUTES,
  ALLOWED_URI_REGEXP: CONTENT_LINK,
  KEEP_CONTENT: true,
};

/**
 * Built at the first call and then kept, because a jsdom window is costly to create.
 */
let purify: DOMPurify | undefined;

export function sanitiseContent(html: string): string {
  // loaded on first use, as the product descriptions' sanitiser: jsdom costs start-up time and memory
  purify ??= createDOMPurify(new (createRequire(import.meta.url)('jsdom') as typeof import('jsdom')).JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  return purify.sanitize(html, CONFIG) as string;
}

function defaults(supportMobile: string): Record<ContentName, string> {
  // A `wa.me` link takes digits only, so `+1 555-0100` becomes `15550100`; the visible text puts
  // the plus sign back.
  const digits = supportMobile.replace(/\D/g, '');
  return {
    help: [
      '<h3>Need help?</h3>',
      '<p>Our support team answers on <b>WhatsApp</b>, every day from 9 am to 9 pm.</p>',
      `<ul><li>Chat with us: <a href="https://wa.me/${digits}">+${digits}</a></li>`,
      '<li>Tell us your registered mobile number and what you were doing when the problem came up.</li>',
      '<li>For a payment, send the transaction number from your bank or UPI app.</li></ul>',
    ].join(''),
    about: [
      '<h3>My Zarvo</h3>',
      '<p>My Zarvo keeps your catalog, orders and customers in one place, so you can <b>sell through WhatsApp</b> and other chat apps.</p>',
      '<ul><li>Share products with photos and prices in one tap</li><li>Find products by photo</li><li>Take orders and book shipments</li></ul>',
    ].join(''),
  };
}

/** The help and about texts: the operator's, or the built-in ones until the operator sets them. */
export function createContentService(deps: { db: Db; supportMobile: string; now: () => number }) {
  const builtIn = defaults(deps.supportMobile);
  return {
    async get(name: ContentName): Promise<string> {
      const row = await deps.db.selectFrom('contents').select('html').where('name', '=', name).executeTakeFirst();
      // sanitised when stored, and again here in case a row was written some other way
      return sanitiseContent(row?.html ?? builtIn[name]);
    },

    // Inserts the text or replaces the row of that name, and returns the cleaned HTML, which can
    // differ from what was passed in.
    async set(name: ContentName, html: string) {
      const clean = sanitiseContent(html);
      await deps.db
        .insertInto('contents')
        .values({ name, html: clean, updated_at: deps.now() })
        .onConflict((oc) => oc.column('name').doUpdateSet({ html: clean, updated_at: deps.now() }))
        .execute();
      return clean;
    },
  };
}

export type ContentService = ReturnType<typeof createContentService>;
