import { rupeesText } from '../catalog/summary.js';

/** Money as the seller's screens show it, as the catalog does: "₹ 1,250.00"; a loss as "-₹ 50.00". */
export const moneyText = (paise: number) => (paise < 0 ? `-₹ ${rupeesText(-paise)}` : `₹ ${rupeesText(paise)}`);
