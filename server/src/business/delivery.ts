import * as z from 'zod';
import type { BusinessRecord, BusinessUpdateRequest } from '@contract/business.js';
import { paiseText } from '@contract/money.js';
import { typedAmount } from '../money.js';
import { Refusal } from '../http/refusal.js';
import { DELIVERY_MODES, type DeliveryMode, type DeliveryRules, ZONES, type Zone } from '../orders/totals.js';
import { existsSync } from 'node:fs';
import { EXAMPLE_RATE_CARD, loadRateCard, type RateCard } from '../shipping/ratecard.js';
import { rateCardFile } from '../shipping/services.js';

export const deliveryMessages = {
  deliveryMode: 'Please choose how buyers pay for delivery.',
  tooLarge: (label: string) => `${label} can be at most ₹ 1,00,000.`,
  freeAbove: 'Please enter the order amount from which delivery is free.',
  noPickup: 'Please add your pickup pincode in your Profile first: charges by zone are counted from it.',
};

/** The delivery columns of a store. */
export interface DeliveryColumns {
  delivery_mode: string;
  delivery_flat: number;
  delivery_free_above: number;
  delivery_zones: string;
  cod_charge: number;
}

/** ₹ 1,00,000: no parcel of a small seller costs more to send. */
const MAX_CHARGE = 100_000 * 100;
const ZONE_LABELS: Record<Zone, string> = { city: 'City', state: 'State', metro: 'Metro', rest: 'Rest of India', special: 'Special zone' };

const StoredZones = z.object(Object.fromEntries(ZONES.map((zone) => [zone, z.number().int().min(0)])) as Record<Zone, z.ZodNumber>);

/** The data folder's rate card, whose zones the delivery charges follow; the example card where there is none. */
export function storeRateCard(dataDir: string): RateCard {
  const file = rateCardFile(dataDir);
  return existsSync(file) ? loadRateCard(file, () => {}) : EXAMPLE_RATE_CARD;
}

/** A rate card's lightest parcel with its first courier, zone by zone: what a new store's zone charges start at. */
export function zoneDefaultsOf(card: RateCard): Record<Zone, number> {
  const price = card.couriers[0]!.slabs[0]!.price;
  return Object.fromEntries(ZONES.map((zone) => [zone, price[zone]])) as Record<Zone, number>;
}

const isMode = (mode: string): mode is DeliveryMode => (DELIVERY_MODES as readonly string[]).includes(mode);

function zonesOf(text: string, defaults: Record<Zone, number>): Record<Zone, number> {
  if (!text) return defaults;
  try {
    return StoredZones.parse(JSON.parse(text));
  } catch {
    return defaults;
  }
}

/** The rules the store's columns hold; a mode the code no longer knows charges nothing. */
export function rulesOf(row: DeliveryColumns, zoneDefaults: Record<Zone, number>): DeliveryRules {
  return {
    mode: isMode(row.delivery_mode) ? row.delivery_mode : 'free',
    flat: Number(row.delivery_flat),
    freeAbove: Number(row.delivery_free_above),
    zones: zonesOf(row.delivery_zones, zoneDefaults),
    cod: Number(row.cod_charge),
  };
}

/** The delivery fields of the business record, as the settings screen fills them. */
export function deliveryRecord(rules: DeliveryRules, pickup: string): Pick<BusinessRecord, 'delivery_mode' | 'delivery_flat' | 'delivery_free_above' | 'delivery_zones' | 'cod_charge' | 'pickup_pincode'> {
  return {
    delivery_mode: rules.mode,
    delivery_flat: rules.flat ? paiseText(rules.flat) : '',
    delivery_free_above: rules.freeAbove ? paiseText(rules.freeAbove) : '',
    delivery_zones: Object.fromEntries(ZONES.map((zone) => [zone, paiseText(rules.zones[zone])])),
    cod_charge: rules.cod ? paiseText(rules.cod) : '',
    pickup_pincode: pickup,
  };
}

function charge(text: string, label: string): number {
  const paise = typedAmount(text, label) ?? 0;
  if (paise > MAX_CHARGE) throw new Refusal(deliveryMessages.tooLarge(label));
  return paise;
}

/**
 * The columns a save of the settings writes, or undefined when the form has no delivery fields
 * (an older app): the store keeps its charges. Amounts that the chosen mode does not use are kept too.
 */
export function deliveryValues(form: z.output<typeof BusinessUpdateRequest>, pickup: string): DeliveryColumns | undefined {
  if (form.delivery_mode === undefined) return undefined;
  if (!isMode(form.delivery_mode)) throw new Refusal(deliveryMessages.deliveryMode);
  const zones = Object.fromEntries(ZONES.map((zone) => [zone, charge(form[`delivery_zone_${zone}`], `${ZONE_LABELS[zone]} delivery charge`)]));
  const values = {
    delivery_mode: form.delivery_mode,
    delivery_flat: charge(form.delivery_flat, 'Delivery charge'),
    delivery_free_above: typedAmount(form.delivery_free_above, 'Free delivery from') ?? 0,
    delivery_zones: JSON.stringify(zones),
    cod_charge: charge(form.cod_charge, 'Cash on delivery charge'),
  };
  if (values.delivery_mode === 'free_above' && values.delivery_free_above <= 0) throw new Refusal(deliveryMessages.freeAbove);
  if (values.delivery_mode === 'zone' && !pickup) throw new Refusal(deliveryMessages.noPickup);
  return values;
}
