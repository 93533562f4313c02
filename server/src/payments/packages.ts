import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as z from 'zod';
import { FREE_PLAN } from '../catalog/plan.js';

export const FREE_CODE = 'free';

/** A plan a seller can be on; prices are integer paise. */
export interface Package {
  code: string;
  name: string;
  /** what the seller pays */
  price: number;
  /** the list price, shown struck through */
  listPrice: number;
  /** 0 for the Free plan, which never ends */
  validityDays: number;
  /** null: no limit */
  productLimit: number | null;
  /** the "Your Brand" mode of business settings */
  yourBrand: boolean;
  brandApp: boolean;
  access: string;
}

const paise = z.number().int().min(0).max(10_000_000_00);
const PackageEntry = z.object({
  code: z.string().regex(/^[a-z0-9_-]{1,30}$/),
  name: z.string().trim().min(1).max(40),
  price: paise.min(1),
  listPrice: paise.optional(),
  validityDays: z.number().int().min(1).max(3660),
  productLimit: z.number().int().positive().nullable(),
  yourBrand: z.boolean().default(false),
  brandApp: z.boolean().default(false),
  access: z.string().max(500).default(''),
});
const PackagesFile = z.object({ packages: z.array(PackageEntry).min(1).max(20) });

const DEFAULT_PAID: z.input<typeof PackageEntry>[] = [
  {
    code: 'silver',
    name: 'Silver',
    price: 49900,
    listPrice: 79900,
    validityDays: 90,
    productLimit: 1000,
    access: 'Up to 1,000 products, your own business link, the "Your Brand" mode',
    yourBrand: true,
  },
  {
    code: 'gold',
    name: 'Gold',
    price: 149900,
    listPrice: 239900,
    validityDays: 365,
    productLimit: null,
    access: 'Unlimited products, the "Your Brand" mode and a branded store app of your own',
    yourBrand: true,
    brandApp: true,
  },
];

/**
 * The packages on offer: Free, then the paid ones of `DATA_DIR/packages.json` when that file
 * exists (`{"packages": [...]}`), otherwise the built-in ones. A broken file stops start-up.
 */
export function loadPackages(dataDir: string, freeProducts: number): readonly Package[] {
  const file = path.join(dataDir, 'packages.json');
  let raw: unknown = { packages: DEFAULT_PAID };
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`Invalid packages file ${file}: ${(err as Error).message}`, { cause: err });
  }
  const parsed = PackagesFile.safeParse(raw);
  if (!parsed.success) throw new Error(`Invalid packages file ${file}: ${parsed.error.issues[0]?.path.join('.')} ${parsed.error.issues[0]?.message}`);
  const paid = parsed.data.packages.map((p) => ({ ...p, listPrice: p.listPrice ?? p.price }));
  const codes = new Set([FREE_CODE, ...paid.map((p) => p.code)]);
  const names = new Set([FREE_PLAN, ...paid.map((p) => p.name)]);
  if (codes.size !== paid.length + 1 || names.size !== paid.length + 1) throw new Error(`Invalid packages file ${file}: codes and names must be unique`);
  const free: Package = {
    code: FREE_CODE,
    name: FREE_PLAN,
    price: 0,
    listPrice: 0,
    validityDays: 0,
    productLimit: freeProducts,
    yourBrand: false,
    brandApp: false,
    access: `Up to ${freeProducts} products`,
  };
  return Object.freeze([free, ...paid]);
}

/** "499.00": the amount as the payment screen and the UPI intent take it. */
export const amountText = (paise: number) => `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
