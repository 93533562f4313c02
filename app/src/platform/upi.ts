import type { UpiConfig } from '@contract/payments.js';
import { t } from '../i18n/texts.js';

/** Starts a payment in a UPI app; both outcomes come back through one of the two callbacks. */
export interface UpiIntent {
  start(config: Partial<UpiConfig>, onSuccess: (result: string) => void, onFailure: (result: string) => void): void;
}

const FIELDS = ['pa', 'pn', 'am', 'cu', 'tr', 'tn'] as const;

/** What a browser can tell of a UPI payment: only whether the seller came back or gave up. */
export const UPI_RETURNED = 'Status=UNKNOWN';
export const UPI_CANCELLED = 'Status=CANCELLED';

/** The standard `upi://pay` address of a payment. */
export function upiAddress(config: Partial<UpiConfig>): string {
  const query = FIELDS.filter((k) => config[k]).map((k) => `${k}=${encodeURIComponent(String(config[k]))}`);
  return `upi://pay?${query.join('&')}`;
}

/**
 * The web form. On a phone the address goes to its UPI app, and the report follows when the
 * app is shown again. On a larger screen the address is shown as a QR code to scan with a
 * phone, with buttons to say it is paid or to give up.
 */
export function createWebUpiIntent(win: Window = window): UpiIntent {
  const phone = () => win.matchMedia('(pointer: coarse)').matches && win.innerWidth < 768;
  return {
    start(config, onSuccess, onFailure) {
      const address = upiAddress(config);
      if (!phone()) return void showQr(win.document, address, config, onSuccess, onFailure);
      const onVisible = () => {
        if (win.document.visibilityState !== 'visible') return;
        win.document.removeEventListener('visibilitychange', onVisible);
        onSuccess(UPI_RETURNED);
      };
      win.document.addEventListener('visibilitychange', onVisible);
      win.location.href = address;
    },
  };
}

async function showQr(doc: Document, address: string, config: Partial<UpiConfig>, onSuccess: (r: string) => void, onFailure: (r: string) => void) {
  const { toDataURL } = await import('qrcode');
  const layer = doc.createElement('div');
  layer.className = 'upi-qr';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', t.upi.label);
  const title = doc.createElement('p');
  title.textContent = t.upi.scan(`${config.cu ?? ''} ${config.am ?? ''}`.trim());
  const img = doc.createElement('img');
  img.alt = t.upi.qr;
  img.src = await toDataURL(address, { width: 240, margin: 1 });
  const done = doc.createElement('button');
  done.type = 'button';
  done.className = 'button button-fill';
  done.textContent = t.upi.paid;
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'button';
  cancel.textContent = t.upi.cancel;
  const finish = (report: (r: string) => void, result: string) => () => {
    layer.remove();
    report(result);
  };
  done.addEventListener('click', finish(onSuccess, UPI_RETURNED));
  cancel.addEventListener('click', finish(onFailure, UPI_CANCELLED));
  layer.append(title, img, done, cancel);
  doc.body.append(layer);
}
