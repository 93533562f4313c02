import type { CodeRecord, CodeSaveForm } from '@contract/codes.js';
import { normalCode } from '@contract/codes.js';
import { moneyText } from '@contract/money.js';
import type { Seller } from '../auth/seller.js';
import { isUniqueViolation } from '../business/business.store.js';
import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { typedAmount } from '../money.js';
import { waitWords } from '../pages/storefront.limits.js';
import type { CodeRow, CodeStore, CodeTakings } from './codes.store.js';
import { codeDiscount, type DiscountTerms } from './totals.js';

export const codeMessages = {
  notFound: 'This code is not in your list.',
  taken: (code: string) => `You already have the code ${code}.`,
  badPercent: 'The percentage must be a whole number from 1 to 100.',
  badAmount: 'Please enter the amount off, more than 0.',
  badDay: 'Please choose the last day of the code.',
  pastDay: 'The last day cannot be before today.',
  // what a buyer reads beside the code field
  unknown: 'This code does not work in this store. Please check it.',
  ended: 'This code has ended.',
  usedUp: 'This code has been used up.',
  usedByYou: 'You have already used this code as many times as it allows.',
  minOrder: (amount: string) => `This code is for orders of ${amount} or more.`,
  triedFromAddress: (wait: string) => `Many codes that do not work in this store were tried from your network. Please try again in ${wait}.`,
  triedInStore: (wait: string) => `Many codes that do not work were tried in this store just now. Please try again in ${wait}.`,
};

/** Codes a store does not have that may be typed in an hour, from one client address and from everyone. */
export interface CodeGuessLimits {
  missesPerAddressHour: number;
  missesPerStoreHour: number;
}

/** The code's field on the store page. */
export const CODE_FIELD = 'discount_code';

/** Days end at midnight in India, which keeps one time all year. */
const INDIA_OFFSET_MS = 330 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const LONGEST_MS = 5 * 366 * DAY_MS;
const HOUR_MS = 60 * 60 * 1000;
const dayFormat = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'Asia/Kolkata' });

/** The first moment after the day `ymd` ("2027-01-31") in India; undefined for a day that does not exist. */
export function afterDay(ymd: string): number | undefined {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  const start = Date.UTC(y, m - 1, d);
  if (new Date(start).getUTCDate() !== d || new Date(start).getUTCMonth() !== m - 1) return undefined;
  return start + DAY_MS - INDIA_OFFSET_MS;
}

/** A code as a checkout applies it: its discount on a sub total, refused below its minimum order. */
export interface CheckoutCode {
  id: number;
  code: string;
  perBuyer: number | null;
  discountOf(subtotal: number): number;
}

function termsText(row: CodeRow) {
  const off = row.kind === 'percent' ? `${row.value}% off` : `${moneyText(Number(row.value))} off`;
  return Number(row.min_order) > 0 ? `${off} on orders of ${moneyText(Number(row.min_order))} or more` : off;
}

function toCodeRecord(row: CodeRow, taken: CodeTakings | undefined, now: number): CodeRecord {
  const endsAt = Number(row.ends_at);
  const usedUp = row.max_uses !== null && row.used >= row.max_uses;
  return {
    id: row.id,
    code: row.code,
    kind: row.kind,
    terms: termsText(row),
    ends: `${endsAt > now ? 'Until' : 'Ended'} ${dayFormat.format(endsAt - 1)}`,
    live: endsAt > now && !usedUp,
    uses: row.max_uses === null ? `Used ${row.used}` : `Used ${row.used} of ${row.max_uses}`,
    per_buyer: row.per_buyer === null ? '' : `${row.per_buyer} per buyer number`,
    orders: taken?.orders ?? 0,
    sales: taken?.sales ?? 0,
    discount: taken?.discount ?? 0,
  };
}

/** The value of a new code in its stored units: a whole percentage, or paise. */
function checkedValue(form: CodeSaveForm): number {
  if (form.kind === 'percent') {
    const value = /^\d{1,3}$/.test(form.value.trim()) ? Number(form.value.trim()) : Number.NaN;
    if (!(value >= 1 && value <= 100)) throw new Refusal(codeMessages.badPercent, { field: 'value' });
    return value;
  }
  const paise = typedAmount(form.value, 'Amount off');
  if (!paise) throw new Refusal(codeMessages.badAmount, { field: 'value' });
  return paise;
}

/** A seller's discount codes, and a code as a store-page checkout applies and counts it. */
export function createCodeService(deps: { store: CodeStore; limits: CodeGuessLimits; now: () => number }) {
  return {
    async list(seller: Seller): Promise<CodeRecord[]> {
      const [rows, takings] = await Promise.all([deps.store.listOwned(seller.id), deps.store.takings(seller.id)]);
      const byCode = new Map(takings.map((t) => [t.code_id, t]));
      const now = deps.now();
      return rows.map((row) => toCodeRecord(row, byCode.get(row.id), now));
    },

    async create(seller: Seller, form: CodeSaveForm): Promise<void> {
      const value = checkedValue(form);
      const minOrder = typedAmount(form.min_order, 'Minimum order') ?? 0;
      const endsAt = afterDay(form.ends_on);
      const now = deps.now();
      if (endsAt === undefined || endsAt > now + LONGEST_MS) throw new Refusal(codeMessages.badDay, { field: 'ends_on' });
      if (endsAt <= now) throw new Refusal(codeMessages.pastDay, { field: 'ends_on' });
      const row = {
        seller_id: seller.id,
        code: form.code,
        kind: form.kind,
        value,
        min_order: minOrder,
        ends_at: endsAt,
        max_uses: form.max_uses ? Number(form.max_uses) : null,
        per_buyer: form.per_buyer ? Number(form.per_buyer) : null,
        created_at: now,
      };
      await deps.store.insert(row).catch((err: unknown) => {
        throw isUniqueViolation(err) ? new Refusal(codeMessages.taken(form.code), { field: 'code' }) : err;
      });
    },

    async end(seller: Seller, id: number): Promise<void> {
      if (!(await deps.store.endOwned(seller.id, id, deps.now()))) throw new Refusal(codeMessages.notFound);
    },

    /**
     * Counts a typed code the store does not have against the limits on guessing, before a quote or a
     * checkout reads it, outside the checkout's transaction so a refused order still counts. Past a
     * limit every new code is refused, one the store has too, so a script learns nothing from its guesses.
     */
    async guardGuess(sellerId: number, typed: string, ip: string): Promise<void> {
      const code = normalCode(typed);
      if (!code) return;
      const now = deps.now();
      const kept = code.slice(0, 40);
      const misses = await deps.store.missesSince(sellerId, ip, kept, now - HOUR_MS);
      // the same wrong code asked again (the page asks on change and on Apply) tells nothing new
      if (misses.isRepeat) return;
      const over = (tried: { count: number; first: number | undefined }, max: number, message: (wait: string) => string) => {
        if (tried.count >= max) throw new Refusal(message(waitWords((tried.first ?? now) + HOUR_MS - now)), { field: CODE_FIELD });
      };
      over(misses.byAddress, deps.limits.missesPerAddressHour, codeMessages.triedFromAddress);
      over(misses.byStore, deps.limits.missesPerStoreHour, codeMessages.triedInStore);
      if (code.length > 40 || !(await deps.store.findByCode(sellerId, code))) await deps.store.addMiss(sellerId, ip, kept, now, now - HOUR_MS);
    },

    /**
     * The store's code as the buyer typed it, while it lasts and has uses left; '' is no code. Read
     * in the checkout's transaction when given; `use` counts it there.
     */
    async forCheckout(sellerId: number, typed: string, trx?: Db): Promise<CheckoutCode | undefined> {
      const code = normalCode(typed);
      if (!code) return undefined;
      const row = code.length <= 40 ? await deps.store.findByCode(sellerId, code, trx) : undefined;
      if (!row) throw new Refusal(codeMessages.unknown, { field: CODE_FIELD });
      if (Number(row.ends_at) <= deps.now()) throw new Refusal(codeMessages.ended, { field: CODE_FIELD });
      if (row.max_uses !== null && row.used >= row.max_uses) throw new Refusal(codeMessages.usedUp, { field: CODE_FIELD });
      const terms: DiscountTerms = { kind: row.kind, value: Number(row.value) };
      const minOrder = Number(row.min_order);
      return {
        id: row.id,
        code: row.code,
        perBuyer: row.per_buyer,
        discountOf(subtotal) {
          if (subtotal < minOrder) throw new Refusal(codeMessages.minOrder(moneyText(minOrder)), { field: CODE_FIELD });
          return codeDiscount(terms, subtotal);
        },
      };
    },

    /** Counts one use of the code by the buyer's number in the checkout's transaction; refuses past a limit, so the order rolls back. */
    async use(trx: Db, code: CheckoutCode, mobile: string): Promise<void> {
      if (!(await deps.store.useOne(trx, code.id, deps.now()))) throw new Refusal(codeMessages.usedUp, { field: CODE_FIELD });
      if (!(await deps.store.useOneBy(trx, code.id, mobile, code.perBuyer))) throw new Refusal(codeMessages.usedByYou, { field: CODE_FIELD });
    },
  };
}

export type CodeService = ReturnType<typeof createCodeService>;
