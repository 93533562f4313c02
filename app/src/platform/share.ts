/** What the share sheet is asked to hand over. */
import { t } from '../i18n/texts.js';
export interface ShareRequest {
  message?: string;
  /** addresses of photos */
  files?: string[];
  chooserTitle: string;
  /** a text offered for copying beside the share */
  copytext?: string;
}

/** `app` names what the seller picked: "whatsapp", "copy", "download", or "" when the system sheet does not say. */
export interface ShareResult {
  completed: boolean;
  app: string;
}

export type ShareOutcome = { ok: true; result: ShareResult } | { ok: false; error: string };

/** The phone's share facilities. */
export interface ShareService {
  /** the share sheet; a dismissed sheet is a failure */
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** a text to one WhatsApp number */
  shareToWhatsAppNumber(phone: string, message: string): Promise<ShareOutcome>;
  /** photos by address into the phone's photo album */
  saveToPhotoAlbum(addresses: string[]): Promise<{ ok: true } | { ok: false; error: string }>;
  /** the app store's page of a package */
  openStorePage(appPackage: string): void;
}

/** The app store's web page of a package. */
export function storePageAddress(appPackage: string) {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appPackage)}`;
}

export const SHEET_TITLE = 'Pick an app';

const fileName = (address: string, index: number) => {
  const last = (address.split(/[?#]/)[0] ?? '').split('/').filter(Boolean).at(-1);
  return last ? decodeURIComponent(last) : `photo-${index + 1}.jpg`;
};

async function fetchFiles(addresses: string[]): Promise<File[]> {
  return Promise.all(
    addresses.map(async (address, i) => {
      const res = await fetch(address);
      if (!res.ok) throw new Error(`photo ${address} answered ${res.status}`);
      const blob = await res.blob();
      return new File([blob], fileName(address, i), { type: blob.type || 'image/jpeg' });
    }),
  );
}

async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older web views refuse the clipboard API outside a secure page.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  }
}

async function download(addresses: string[]) {
  for (const [i, address] of addresses.entries()) {
    const res = await fetch(address);
    if (!res.ok) throw new Error(`photo ${address} answered ${res.status}`);
    const url = URL.createObjectURL(await res.blob());
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName(address, i);
    // the screen framework routes every other link click in the page
    link.className = 'external';
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

const openWhatsApp = (phone: string, text: string) => window.open(`https://wa.me/${phone}?text=${encodeURIComponent(text)}`, '_blank', 'noopener');

type SheetChoice = 'whatsapp' | 'copy' | 'download';

/** The app's own sheet, for browsers that cannot share files. Resolves undefined when dismissed. */
function pickFromSheet(title: string, offer: { copy: boolean; download: boolean }): Promise<SheetChoice | undefined> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'share-sheet-backdrop';
    const sheet = document.createElement('div');
    sheet.className = 'share-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', title);
    const heading = document.createElement('div');
    heading.className = 'share-sheet-title';
    heading.textContent = title;
    const row = document.createElement('div');
    row.className = 'share-sheet-apps';
    sheet.append(heading, row);

    const finish = (choice: SheetChoice | undefined) => {
      document.removeEventListener('keydown', onKey);
      backdrop.remove();
      sheet.remove();
      resolve(choice);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(undefined);
    };
    const option = (choice: SheetChoice, label: string, icon: string) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = `share-sheet-app share-sheet-${choice}`;
      const glyph = document.createElement('i');
      glyph.className = 'icon material-icons';
      glyph.textContent = icon;
      glyph.setAttribute('aria-hidden', 'true');
      const name = document.createElement('span');
      name.textContent = label;
      button.append(glyph, name);
      button.addEventListener('click', () => finish(choice));
      row.append(button);
    };
    option('whatsapp', t.sheet.whatsapp, 'chat');
    if (offer.copy) option('copy', t.sheet.copy, 'content_copy');
    if (offer.download) option('download', t.sheet.savePhotos, 'file_download');
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'share-sheet-cancel';
    cancel.textContent = t.sheet.cancel;
    cancel.addEventListener('click', () => finish(undefined));
    sheet.append(cancel);

    backdrop.addEventListener('click', () => finish(undefined));
    document.addEventListener('keydown', onKey);
    document.body.append(backdrop, sheet);
    (row.firstElementChild as HTMLElement | null)?.focus();
  });
}

const failure = (error: unknown): ShareOutcome => ({ ok: false, error: error instanceof Error ? error.message : String(error) });
const picked = (app: string): ShareOutcome => ({ ok: true, result: { completed: true, app } });

/** The Web Share API where the browser can share the photos; the app's own sheet otherwise. */
export function createWebShareService(): ShareService {
  async function systemShare(request: ShareRequest, files: File[]): Promise<ShareOutcome | undefined> {
    const text = request.message || request.copytext || undefined;
    const data: ShareData = { files, ...(text ? { text } : {}) };
    if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return undefined;
    // Chat apps often drop the text that comes with several photos: it waits on the clipboard too.
    if (request.copytext) await copyToClipboard(request.copytext).catch(() => false);
    try {
      await navigator.share(data);
      return picked('');
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return failure('dismissed');
      // Refused for want of a user gesture (the photos took long to fetch): offer the own sheet.
      return undefined;
    }
  }

  async function ownSheet(request: ShareRequest, files: string[]): Promise<ShareOutcome> {
    const text = request.message || request.copytext || '';
    const choice = await pickFromSheet(!request.chooserTitle || request.chooserTitle === SHEET_TITLE ? t.sheet.title : request.chooserTitle, { copy: text !== '', download: files.length > 0 });
    try {
      if (choice === 'whatsapp') {
        openWhatsApp('', text);
        return picked('whatsapp');
      }
      if (choice === 'copy') return (await copyToClipboard(request.copytext || text)) ? picked('copy') : failure('copy refused');
      if (choice === 'download') {
        await download(files);
        return picked('download');
      }
      return failure('dismissed');
    } catch (e) {
      return failure(e);
    }
  }

  return {
    async share(request) {
      const files = request.files ?? [];
      // Only a text to copy: nothing to pick, it goes to the clipboard.
      if (!request.message && files.length === 0 && request.copytext !== undefined) {
        return (await copyToClipboard(request.copytext)) ? picked('copy') : failure('copy refused');
      }
      if (files.length > 0 && typeof navigator.canShare === 'function') {
        try {
          const shared = await systemShare(request, await fetchFiles(files));
          if (shared) return shared;
        } catch {
          // photos that cannot be fetched cannot go to the system sheet either
        }
      }
      return ownSheet(request, files);
    },
    async shareToWhatsAppNumber(phone, message) {
      openWhatsApp(phone.replace(/\D/g, ''), message);
      return picked('whatsapp');
    },
    async saveToPhotoAlbum(addresses) {
      try {
        await download(addresses);
        return { ok: true };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    openStorePage(appPackage) {
      window.open(storePageAddress(appPackage), '_blank', 'noopener');
    },
  };
}
