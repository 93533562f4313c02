import { endpoints } from '@contract/endpoints.js';
import { SHEET_TITLE, type ShareService } from '../platform/share.js';
import type { Storage } from '../platform/storage.js';
import type { Backend } from '../shell/backend.js';
import { keys } from '../shell/values.js';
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
  backend: Backend;
  /** holds the business token the business settings take */
  storage: Pick<Storage, 'get'>;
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
    const token = deps.storage.get(keys.utoken) ?? '';
    const reply = await deps.backend.call(endpoints.business_profile, token ? { utoken: token } : {});
    const record = reply && 'business' in reply ? reply.business : undefined;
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
