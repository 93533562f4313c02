import type { BusinessProfileReply } from '@contract/business.js';
import { SHEET_TITLE, type ShareService } from '../platform/share.js';
import type { Requests } from '../shell/requests.js';
import { t } from '../i18n/texts.js';

/** The store's page as buyers reach it; `link` is empty while nobody outside the app can. */
export interface StoreLink {
  mode: string;
  link: string;
}

export const storeShareText = (link: string) => t.storeShare.text(link);
/** Modes whose page anybody may find, so that every product share may point to it. */
const PUBLIC_MODES = ['PO', 'BR'];

/** A store link worth adding to the shares of products: a public store's. */
export const publicLink = (store: StoreLink | undefined) => (store && PUBLIC_MODES.includes(store.mode) ? store.link : '');

export interface StoreShareDeps {
  requests: Requests;
  url: string;
  /** the business token the business endpoints take */
  utoken(): string;
  share: Pick<ShareService, 'share' | 'shareToWhatsAppNumber'>;
  toast(text: string): void;
  /** where the link of this run is kept for the product shares */
  values: { store_link?: StoreLink };
}

/** "Share my store": the store's link, copied, sent on WhatsApp or shown as a QR code. */
export function createStoreShare(deps: StoreShareDeps, changed: () => void) {
  const state = { store: deps.values.store_link, loaded: deps.values.store_link !== undefined };

  function keep(store: StoreLink) {
    state.store = store;
    state.loaded = true;
    deps.values.store_link = store;
    changed();
  }

  async function load() {
    const token = deps.utoken();
    const reply = await deps.requests.standard<Partial<BusinessProfileReply>>(deps.url, token ? { utoken: token } : {});
    const record = reply?.business;
    if (!record || typeof record !== 'object') return;
    keep({ mode: String(record.bmode ?? ''), link: typeof record.blink_full === 'string' ? record.blink_full : '' });
  }

  const link = () => state.store?.link ?? '';

  return {
    state,
    load,
    /** Business Settings saved or checked a link: every screen of this run shares that one. */
    keep,
    link,
    async copy() {
      if (!link()) return;
      const outcome = await deps.share.share({ chooserTitle: SHEET_TITLE, copytext: link() });
      if (outcome.ok) deps.toast(t.storeShare.linkCopied);
    },
    whatsapp() {
      if (link()) void deps.share.shareToWhatsAppNumber('', storeShareText(link()));
    },
  };
}

export type StoreShare = ReturnType<typeof createStoreShare>;
