import { Refusal } from '../http/refusal.js';
import type { Placed, RecentCheckouts } from './storefront.store.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export interface CheckoutLimits {
  perNumberHour: number;
  perAddressHour: number;
  perStoreMinute: number;
}

export const limitMessages = {
  number: (wait: string) => `You have placed many orders in this store in the last hour. Please try again in ${wait}.`,
  address: (wait: string) => `Many orders were placed in this store from your network in the last hour. Please try again in ${wait}.`,
  store: (wait: string) => `This store is taking many orders just now. Please try again in ${wait}.`,
};

/** The windows the limits look back on, ending at `now`. */
export const limitWindows = (now: number) => ({ hour: now - HOUR, minute: now - MINUTE });

/** Refuses a checkout over one of the store's limits, saying when the oldest order counted leaves its window. */
export function checkLimits(recent: RecentCheckouts, limits: CheckoutLimits, now: number) {
  const over = (placed: Placed, max: number, window: number, message: (wait: string) => string) => {
    if (placed.count < max) return;
    throw new Refusal(message(waitWords((placed.first ?? now) + window - now)));
  };
  over(recent.byNumber, limits.perNumberHour, HOUR, limitMessages.number);
  over(recent.byAddress, limits.perAddressHour, HOUR, limitMessages.address);
  over(recent.byStore, limits.perStoreMinute, MINUTE, limitMessages.store);
}

/** "1 second", "90 seconds", "10 minutes": seconds under two minutes, whole minutes from there. */
export function waitWords(ms: number) {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
