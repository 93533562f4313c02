import type { UpiConfig } from '../../../contract/src/payments.js';

/** Starts a payment in a UPI app; both outcomes come back through one of the two callbacks. */
export interface UpiIntent {
  start(config: Partial<UpiConfig>, onSuccess: (result: string) => void, onFailure: (result: string) => void): void;
}

const FIELDS = ['pa', 'pn', 'am', 'cu', 'tr', 'tn'] as const;

/** The standard `upi://pay` address of a payment. */
export function upiAddress(config: Partial<UpiConfig>): string {
  const query = FIELDS.filter((k) => config[k]).map((k) => `${k}=${encodeURIComponent(String(config[k]))}`);
  return `upi://pay?${query.join('&')}`;
}

/**
 * The web form opens the address (a phone hands it to its UPI app) and reports when the app is
 * shown again. A browser learns nothing of the payment itself, so the report says only that.
 */
export function createWebUpiIntent(win: Window = window): UpiIntent {
  return {
    start(config, onSuccess) {
      const onVisible = () => {
        if (win.document.visibilityState !== 'visible') return;
        win.document.removeEventListener('visibilitychange', onVisible);
        onSuccess('Status=UNKNOWN');
      };
      win.document.addEventListener('visibilitychange', onVisible);
      win.location.href = upiAddress(config);
    },
  };
}
