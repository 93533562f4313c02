import type { z } from 'zod';
import { type BusinessMode, type BusinessRecord, businessModes, type BusinessUpdateRequest } from '@contract/business.js';
import type { Seller } from '../auth/seller.js';
import { Refusal } from '../http/refusal.js';
import type { Zone } from '../orders/totals.js';
import type { BusinessRow, BusinessStore } from './business.store.js';
import { EXAMPLE_RATE_CARD } from '../shipping/ratecard.js';
import { deliveryMessages, deliveryRecord, deliveryValues, rulesOf, zoneDefaultsOf } from './delivery.js';
import { isPrivateName, linkForm, linkMessages, linkProblem, privateName } from './link-name.js';
import { gstValues } from '../invoices/gstin.js';

export const businessMessages = {
  ...linkMessages,
  ...deliveryMessages,
  mode: 'Please choose a business mode.',
  brandPaid: 'Your Brand is a paid mode. Please upgrade your plan to use an address of your own.',
  updated: 'Business settings updated',
  upi: 'Please enter your UPI ID like yourname@bank, or leave it empty.',
  domain: 'A domain is a host name such as shop.example.com, not an address of this service.',
  domainTaken: 'Another store already answers at this domain.',
  noStore: 'No store is signed in with this mobile number.',
};

/** A host name of letters, digits and hyphens in two or more labels, as a browser sends it. */
const HOST = /^(?=.{4,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** A UPI ID (virtual payment address): a name, "@" and the bank's handle. */
const UPI_ID = /^[a-zA-Z0-9._-]{2,64}@[a-zA-Z][a-zA-Z0-9.-]{1,49}$/;

function upiIdOf(typed: string | undefined): string | undefined {
  if (typed === undefined) return undefined;
  const id = typed.trim();
  if (id !== '' && !UPI_ID.test(id)) throw new Refusal(businessMessages.upi);
  return id;
}

const isMode = (code: string): code is BusinessMode => (businessModes as readonly string[]).includes(code);

/** Business settings: how the store page is reached from outside the app. */
export function createBusinessService(deps: {
  store: BusinessStore;
  storeUrl: string;
  /** whether a plan unlocks the "Your Brand" mode */
  yourBrand: (planName: string) => boolean;
  /** hosts of the service's own addresses, which no store may take as its domain */
  ownHosts: string[];
  /** the zone charges of a store that has set none; the example rate card's when not given */
  zoneDefaults?: Record<Zone, number>;
}) {
  const { store } = deps;
  const zoneDefaults = deps.zoneDefaults ?? zoneDefaultsOf(EXAMPLE_RATE_CARD);

  function fullLink(row: Pick<BusinessRow, 'bmode' | 'blink' | 'brand_domain'>): string {
    if (row.bmode === 'PH') return '';
    if (row.bmode === 'BR' && row.brand_domain) return `https://${row.brand_domain}/`;
    return row.blink ? deps.storeUrl + row.blink : '';
  }

  async function current(seller: Seller): Promise<BusinessRow> {
    const row = await store.find(seller.id);
    if (!row) throw new Refusal(businessMessages.mode);
    return row;
  }

  /** A typed public name in the backend's form, when no other store holds it. */
  async function freePublicName(seller: Seller, typed: string): Promise<string> {
    const name = linkForm(typed);
    const problem = linkProblem(name);
    if (problem) throw new Refusal(problem);
    const owner = await store.linkOwner(name);
    if (owner !== undefined && owner !== seller.id) throw new Refusal(businessMessages.taken);
    return name;
  }

  /** The private name the store keeps, or a new one. */
  async function privateNameOf(seller: Seller, typed = ''): Promise<string> {
    if (isPrivateName(typed)) return typed;
    const row = await current(seller);
    return row.blink && isPrivateName(row.blink) ? row.blink : privateName();
  }

  function refuseBrandOnFreePlan(seller: Seller, mode: string) {
    if (mode === 'BR' && !deps.yourBrand(seller.planName)) throw new Refusal(businessMessages.brandPaid);
  }

  /** The link name a save keeps for a mode; "Your Brand" keeps the name it had. */
  async function linkFor(seller: Seller, mode: BusinessMode, typed: string): Promise<string | null> {
    switch (mode) {
      case 'PO':
        return freePublicName(seller, typed);
      case 'PP':
        return privateNameOf(seller, linkForm(typed));
      case 'PH':
        return null;
      case 'BR':
        return (await current(seller)).blink;
    }
  }

  return {
    fullLink,

    /**
     * Gives a store its own domain, or takes it away (null), as the service's operator does once the
     * domain points at this server; the store answers there in "Your Brand" mode.
     */
    async setDomain(mobile: string, typed: string | null): Promise<string | null> {
      const domain = typed === null ? null : typed.trim().toLowerCase().replace(/\.$/, '');
      if (domain !== null && (!HOST.test(domain) || deps.ownHosts.includes(domain))) throw new Refusal(businessMessages.domain);
      const done = await store.setDomain(mobile, domain);
      if (done === 'taken') throw new Refusal(businessMessages.domainTaken);
      if (done === 'no store') throw new Refusal(businessMessages.noStore);
      return domain;
    },

    async profile(seller: Seller): Promise<BusinessRecord> {
      const row = await current(seller);
      return {
        bmode: row.bmode,
        blink_part: row.blink ?? '',
        blink_full: fullLink(row),
        share_footer: row.share_footer,
        upi_id: row.upi_id,
        buyer_sms: row.buyer_sms === 1,
        gstin: row.gstin,
        gst_state: row.gst_state,
        ...deliveryRecord(rulesOf(row, zoneDefaults), row.pickup_pincode),
      };
    },

    /** The check while the seller types: the backend's form of the name and the address it gives. */
    async checkLink(seller: Seller, mode: string, typed: string): Promise<{ blink_part: string; full_link: string }> {
      if (!isMode(mode)) throw new Refusal(businessMessages.mode);
      refuseBrandOnFreePlan(seller, mode);
      if (mode === 'PH') return { blink_part: '', full_link: '' };
      if (mode === 'BR') {
        const row = await current(seller);
        return { blink_part: row.blink ?? '', full_link: fullLink({ ...row, bmode: 'BR' }) };
      }
      const name = mode === 'PO' ? await freePublicName(seller, typed) : await privateNameOf(seller);
      return { blink_part: name, full_link: deps.storeUrl + name };
    },

    async update(seller: Seller, form: z.output<typeof BusinessUpdateRequest>) {
      if (!isMode(form.bmode)) throw new Refusal(businessMessages.mode);
      refuseBrandOnFreePlan(seller, form.bmode);
      const upi_id = upiIdOf(form.upi_id);
      const gst = form.gstin === undefined ? {} : gstValues({ gstin: form.gstin, gst_state: form.gst_state });
      const delivery = deliveryValues(form, (await current(seller)).pickup_pincode);
      const blink = await linkFor(seller, form.bmode, form.blink_part);
      const saved = await store.save(seller.id, {
        bmode: form.bmode,
        blink,
        share_footer: form.share_footer.trim(),
        ...(upi_id === undefined ? {} : { upi_id }),
        ...(form.buyer_sms === undefined ? {} : { buyer_sms: Number(form.buyer_sms) }),
        ...gst,
        ...delivery,
      });
      if (!saved) throw new Refusal(businessMessages.taken);
    },
  };
}

export type BusinessService = ReturnType<typeof createBusinessService>;
