/*
 * Replaces sharing and notifications with recorders that a test can read back. Calls to the share
 * service land in one `calls` list whatever their kind, so their relative order can be checked,
 * while the three awaited operations also take their results from one shared script.
 */
import type { ShareOutcome, ShareRequest, ShareService } from '../../src/platform/share.js';

export type ShareCall = { op: 'share'; request: ShareRequest } | { op: 'whatsapp'; phone: string; message: string } | { op: 'album'; addresses: string[] } | { op: 'store'; appPackage: string };

type AlbumOutcome = { ok: true } | { ok: false; error: string };

export const shared = (app = 'whatsapp', completed = true): ShareOutcome => ({ ok: true, result: { completed, app } });
export const shareFailed: ShareOutcome = { ok: false, error: 'No app picked' };

/** Records every call and answers from a script, in call order; throws on a call nobody planned. */
export function fakeShareService(...outcomes: (ShareOutcome | AlbumOutcome)[]) {
  const calls: ShareCall[] = [];
  // The script is one queue for all operations, and the cast doesn't check the kind: outcomes must
  // be listed in the order the calls will come, album outcomes included.
  const next = <T>(what: string): T => {
    const outcome = outcomes.shift();
    if (!outcome) throw new Error(`unplanned share service call: ${what}`);
    return outcome as T;
  };
  const share: ShareService = {
    async share(request) {
      // Recorded before the outcome is taken, so even an unplanned call shows in `calls`.
      calls.push({ op: 'share', request });
      return next<ShareOutcome>('share');
    },
    async shareToWhatsAppNumber(phone, message) {
      calls.push({ op: 'whatsapp', phone, message });
      return next<ShareOutcome>('whatsapp');
    },
    async saveToPhotoAlbum(addresses) {
      calls.push({ op: 'album', addresses });
      return next<AlbumOutcome>('album');
    },
    // Takes nothing from the script, so a test plans no outcome for it.
    openStorePage(appPackage) {
      calls.push({ op: 'store', appPackage });
    },
  };
  return { share, calls };
}

/** Notifications and toasts, recorded in the order shown. */
export function fakeNotify() {
  const shown: [string, string][] = [];
  const toasts: string[] = [];
  return { notify: (title: string, text: string) => void shown.push([title, text]), shown, toast: (text: string) => void toasts.push(text), toasts };
}
