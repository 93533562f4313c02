import { existsSync, readFileSync } from 'node:fs';
import * as z from 'zod';
import { pincodePlace, type PincodePlace } from './pincodes.js';

export const ZONES = ['city', 'state', 'metro', 'rest', 'special'] as const;
export type Zone = (typeof ZONES)[number];

const paise = z.number().int().min(0).max(10_000_000);
const zonePrices = z.object(Object.fromEntries(ZONES.map((zone) => [zone, paise])) as Record<Zone, typeof paise>);

const Courier = z.object({
  code: z.string().regex(/^[A-Za-z0-9_-]{1,40}$/),
  name: z.string().min(1).max(60),
  /** heaviest parcel the courier takes, in kilograms */
  maxKg: z.number().positive().max(1000),
  /** charge of a parcel up to each slab's weight; slabs in rising order */
  slabs: z.array(z.object({ upToKg: z.number().positive(), price: zonePrices })).min(1),
  /** each started kilogram above the last slab */
  extraPerKg: zonePrices,
  /** cash on delivery: the larger of a fixed charge and a share of the amount */
  cod: z.object({ fixed: paise, percent: z.number().min(0).max(100) }),
  /** volumetric weight in kg is length x width x height in cm divided by this */
  volumetricDivisor: z.number().positive(),
});

export const RateCardFile = z.object({
  /** the parcel's outer size in cm when the order gives none */
  box: z.object({ l: z.number().positive(), w: z.number().positive(), h: z.number().positive() }),
  /** cities whose districts count as one city, and as metros to one another */
  metros: z.record(z.string(), z.array(z.string()).min(1)),
  /** states served as special zones (hills, islands, the north-east) */
  specialStates: z.array(z.string()),
  couriers: z.array(Courier).min(1),
});

export type RateCard = z.infer<typeof RateCardFile>;
export type RateCardCourier = RateCard['couriers'][number];

const same = (a: PincodePlace, b: PincodePlace, key: keyof PincodePlace) => a[key] === b[key];

/** The zone of a route; undefined when a pincode is not a known Indian pincode. */
export function zoneOf(card: RateCard, from: string, to: string): Zone | undefined {
  const a = pincodePlace(from);
  const b = pincodePlace(to);
  if (!a || !b) return undefined;
  const metroOf = (p: PincodePlace) => Object.entries(card.metros).find(([, districts]) => districts.includes(p.district))?.[0];
  const [ma, mb] = [metroOf(a), metroOf(b)];
  if (same(a, b, 'district') || (ma !== undefined && ma === mb)) return 'city';
  if (same(a, b, 'state')) return 'state';
  if (card.specialStates.includes(a.state) || card.specialStates.includes(b.state)) return 'special';
  if (ma !== undefined && mb !== undefined) return 'metro';
  return 'rest';
}

/** The weight a courier charges for: the actual or the volumetric one, whichever is more. */
export function chargedKg(card: RateCard, courier: RateCardCourier, actualKg: number) {
  const { l, w, h } = card.box;
  return Math.max(actualKg, (l * w * h) / courier.volumetricDivisor);
}

/** A courier's charge in paise for a parcel on a zone, with cash on delivery of `codPaise`. */
export function courierCharge(card: RateCard, courier: RateCardCourier, zone: Zone, actualKg: number, codPaise: number): number {
  const kg = chargedKg(card, courier, actualKg);
  const slab = courier.slabs.find((s) => kg <= s.upToKg + 1e-9);
  const last = courier.slabs[courier.slabs.length - 1]!;
  const freight = slab ? slab.price[zone] : last.price[zone] + Math.ceil(kg - last.upToKg - 1e-9) * courier.extraPerKg[zone];
  const cod = codPaise > 0 ? Math.max(courier.cod.fixed, Math.round((codPaise * courier.cod.percent) / 100)) : 0;
  return freight + cod;
}

const metroDistricts = {
  Delhi: ['CENTRAL DELHI', 'EAST DELHI', 'NEW DELHI', 'NORTH DELHI', 'NORTH EAST DELHI', 'NORTH WEST DELHI', 'SOUTH DELHI', 'SOUTH WEST DELHI', 'WEST DELHI'],
  Mumbai: ['MUMBAI'],
  Bengaluru: ['BANGALORE'],
  Chennai: ['CHENNAI'],
  Kolkata: ['KOLKATA'],
  Hyderabad: ['HYDERABAD'],
  Ahmedabad: ['AHMEDABAD'],
  Pune: ['PUNE'],
};

const prices = (city: number, state: number, metro: number, rest: number, special: number) => ({ city, state, metro, rest, special });

/** The rate card a new data folder starts with: two couriers, surface and air. */
export const EXAMPLE_RATE_CARD: RateCard = {
  box: { l: 20, w: 15, h: 5 },
  metros: metroDistricts,
  specialStates: ['JAMMU & KASHMIR', 'HIMACHAL PRADESH', 'ASSAM', 'ARUNACHAL PRADESH', 'MANIPUR', 'MEGHALAYA', 'MIZORAM', 'NAGALAND', 'TRIPURA', 'SIKKIM', 'ANDAMAN & NICOBAR ISLANDS', 'LAKSHADWEEP'],
  couriers: [
    {
      code: 'KSURFACE',
      name: 'Kestro Surface',
      maxKg: 30,
      slabs: [
        { upToKg: 0.5, price: prices(3000, 3800, 4500, 5200, 6500) },
        { upToKg: 1, price: prices(4500, 5600, 6800, 7800, 9800) },
        { upToKg: 2, price: prices(7000, 8800, 10500, 12000, 15000) },
      ],
      extraPerKg: prices(2500, 3000, 3600, 4200, 5200),
      cod: { fixed: 3500, percent: 1.5 },
      volumetricDivisor: 5000,
    },
    {
      code: 'KAIR',
      name: 'Kestro Air',
      maxKg: 10,
      slabs: [
        { upToKg: 0.5, price: prices(4000, 5000, 6000, 7500, 9000) },
        { upToKg: 1, price: prices(6500, 8000, 9500, 11500, 14000) },
      ],
      extraPerKg: prices(5000, 6000, 7000, 9000, 11000),
      cod: { fixed: 4000, percent: 2 },
      volumetricDivisor: 4000,
    },
  ],
};

/** The rate card file of the data folder, written with the example when there is none. */
export function loadRateCard(file: string, write: (file: string, text: string) => void): RateCard {
  if (!existsSync(file)) {
    write(file, `${JSON.stringify(EXAMPLE_RATE_CARD, null, 2)}\n`);
    return EXAMPLE_RATE_CARD;
  }
  const parsed = RateCardFile.safeParse(JSON.parse(readFileSync(file, 'utf8')));
  if (!parsed.success) throw new Error(`Invalid rate card ${file}: ${parsed.error.issues[0]?.path.join('.')} ${parsed.error.issues[0]?.message}`);
  return parsed.data;
}
