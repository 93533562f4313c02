import type { ProductSummary } from '@contract/catalog.js';
import { publicLink, type StoreLink } from '../account/storeshare.js';
import { type ShareRequest, type ShareResult, type ShareService, SHEET_TITLE, storePageAddress } from '../platform/share.js';
import { endpoints } from '@contract/endpoints.js';
import type { Backend } from '../shell/backend.js';
import type { Overlay } from '../shell/requests.js';
import { photoAddresses } from './card.js';
import type { LocalLists } from './locallists.js';
import { copyPrice, get_share_text, priceText, update_share } from './sharetext.js';
import { t } from '../i18n/texts.js';

export type ShareMode = 'both' | 'image' | 'text' | 'copy' | 'download';
/** "S" logs a share, "I" an inquiry. */
export type LogLetter = 'S' | 'I';

/** A notification that closes by itself. */
export type Notify = (title: string, text: string) => void;
/** A short line at the foot of the screen that goes by itself; the text is drawn as text, never as markup. */
export type Toast = (text: string) => void;

export interface SharingDeps {
  share: ShareService;
  backend: Backend;
  overlay: Overlay;
  notify: Notify;
  toast: Toast;
  lists: Pick<LocalLists, 'add_to_recent'>;
  values: { app_package: string; umobile: string; share_footer?: string; store_link?: StoreLink };
}

export const STORE_LINK_LINE = 'More in my store: ';

/** What ends every share of the seller's own products: the share footer, then a public store's link. */
export function ownShareFooter(values: SharingDeps['values']): string {
  const link = publicLink(values.store_link);
  return [values.share_footer ?? '', link ? STORE_LINK_LINE + link : ''].filter(Boolean).join('\n');
}

const failed = (e: unknown) => ({ ok: false as const, error: String(e) });

export const SHARE_APP_TEXT = ' Please Download To this App For Best Collection ';
export const HELP_TEXT = 'I need to help in Your APP';

/** The share and inquiry logs and the actions that belong to no screen. */
export function createShareActions(deps: SharingDeps) {
  async function sendLog(send: () => Promise<unknown>) {
    deps.overlay.hide();
    deps.overlay.show();
    await send();
    deps.overlay.hide();
  }

  const share_log = (stype: string, pid: number, sdata: string) => sendLog(() => deps.backend.call(endpoints.set_sharedetail, { stype, pid, sdata }, { blocking: true }));
  const inquiry_log = (itype: string, pid: number, sdata: string) => sendLog(() => deps.backend.call(endpoints.set_inquirydetail, { itype, pid, sdata }, { blocking: true }));

  /** A share the service reports as done is logged, whatever `completed` says. */
  function onSuccess_track(result: ShareResult, pid: number, type: string, letter: LogLetter) {
    deps.overlay.hide();
    if (letter === 'I') return inquiry_log(type, pid, 'whatsapp');
    return share_log(type, pid, result.app ?? '');
  }

  const onSuccess = (_result?: unknown) => deps.overlay.hide();
  const onError = (_failure?: string) => deps.overlay.hide();

  return {
    share_log,
    inquiry_log,
    onSuccess_track,
    onSuccess,
    onError,
    async on_shareapp() {
      const outcome = await deps.share.share({ message: SHARE_APP_TEXT + storePageAddress(deps.values.app_package), chooserTitle: SHEET_TITLE }).catch(failed);
      if (outcome.ok) await onSuccess_track(outcome.result, 0, 'shareapp', 'S');
      else onError(outcome.error);
    },
    onrateus() {
      deps.share.openStorePage(deps.values.app_package);
    },
    async on_needhelp() {
      const outcome = await deps.share.shareToWhatsAppNumber(deps.values.umobile, HELP_TEXT).catch(failed);
      if (outcome.ok) await onSuccess_track(outcome.result, 0, 'h_whatsapp', 'I');
    },
  };
}

export type ShareActions = ReturnType<typeof createShareActions>;

export interface SharingScreen {
  /** the screen's rows, which card controls address by index */
  items(): ProductSummary[];
  /** what a finished download shows: the "Download Complete" notification, or a toast */
  downloadDone: 'notify' | 'toast';
  /** the text after every share text: the seller's footer for the own products, nothing for another store's */
  footer(): string;
}

/** The sharing of one card screen. */
export function createSharing(deps: SharingDeps, screen: SharingScreen) {
  const actions = createShareActions(deps);
  const { onSuccess_track, onSuccess, onError } = actions;

  function onSuccessdownload() {
    deps.overlay.hide();
    deps.notify(t.sheet.downloaded, t.sheet.downloadedText);
  }

  async function shareProduct(mode: ShareMode, text: string, product: ProductSummary) {
    if (mode === 'download') {
      deps.notify(t.sheet.downloading, t.sheet.downloadingText);
      const saved = await deps.share.saveToPhotoAlbum(photoAddresses(product)).catch(failed);
      if (!saved.ok) return onError(saved.error);
      if (screen.downloadDone === 'notify') return onSuccessdownload();
      deps.toast(t.sheet.photosSaved);
      return onSuccess();
    }
    const request: ShareRequest =
      mode === 'both'
        ? { message: '', files: photoAddresses(product), chooserTitle: SHEET_TITLE, copytext: text }
        : mode === 'image'
          ? { message: '', files: photoAddresses(product), chooserTitle: SHEET_TITLE }
          : mode === 'text'
            ? { message: text, chooserTitle: SHEET_TITLE }
            : { chooserTitle: SHEET_TITLE, copytext: text };
    if (mode === 'both' || mode === 'image') deps.overlay.show();
    if (mode !== 'copy') deps.lists.add_to_recent(product);
    const outcome = await deps.share.share(request).catch(failed);
    if (!outcome.ok) return onError(outcome.error);
    if (mode === 'copy') {
      deps.toast(t.sheet.copied);
      return onSuccess(outcome.result);
    }
    await onSuccess_track(outcome.result, product.pid, mode, 'S');
  }

  const at = (index: number) => screen.items()[index];
  const textOf = (product: ProductSummary, sharePrice: string | number) => get_share_text(product, sharePrice, screen.footer());

  return {
    ...actions,
    onSuccessdownload,
    /** `text` is unused for "image" and "download" */
    share_social(mode: ShareMode, text: string | 0, index: number) {
      const product = at(index);
      return product ? shareProduct(mode, text === 0 ? '' : text, product) : Promise.resolve();
    },
    get_share_text(sharePrice: string | number, index: number) {
      const product = at(index);
      return product ? textOf(product, sharePrice) : '';
    },
    /** The copy control: the share text goes to the clipboard; no app is asked for, so nothing is logged. */
    copy(index: number) {
      const product = at(index);
      return product ? shareProduct('copy', textOf(product, copyPrice(product.pprice)), product) : Promise.resolve();
    },
    download(index: number) {
      const product = at(index);
      return product ? shareProduct('download', '', product) : Promise.resolve();
    },
    /** The share dialog of a card: the price is fixed when it opens. */
    openDialog(index: number) {
      const product = at(index);
      if (!product) return undefined;
      const values = { pprice: priceText(product.pprice), fixp: '', perp: '', sharep: '' };
      values.sharep = values.pprice;
      return {
        values,
        update_share(fixp: string, perp: string) {
          values.fixp = fixp;
          values.perp = perp;
          values.sharep = update_share(values.pprice, fixp, perp);
          return values.sharep;
        },
        share(mode: 'image' | 'text' | 'both') {
          return shareProduct(mode, mode === 'image' ? '' : textOf(product, values.sharep), product);
        },
      };
    },
  };
}

export type Sharing = ReturnType<typeof createSharing>;
export type ShareDialog = NonNullable<ReturnType<Sharing['openDialog']>>;
