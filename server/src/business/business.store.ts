import type { Db } from '../db/database.js';
import type { DeliveryColumns } from './delivery.js';

export interface BusinessRow extends DeliveryColumns {
  bmode: string;
  blink: string | null;
  share_footer: string;
  brand_domain: string | null;
  upi_id: string;
  buyer_sms: number;
  pickup_pincode: string;
  gstin: string;
  gst_state: string;
}

/** The store columns a store page is drawn from. */
export interface StoreFrontRow extends DeliveryColumns {
  id: number;
  uid: string;
  mobile: string;
  ubusiness: string;
  uabout: string;
  uprofile: string;
  plan_name: string;
  bmode: string;
  blink: string | null;
  upi_id: string;
  pickup_pincode: string;
}

const deliveryColumns = ['delivery_mode', 'delivery_flat', 'delivery_free_above', 'delivery_zones', 'cod_charge'] as const;

const frontColumns = ['id', 'uid', 'mobile', 'ubusiness', 'uabout', 'uprofile', 'plan_name', 'bmode', 'blink', 'upi_id', 'pickup_pincode', ...deliveryColumns] as const;

/** Whether a write failed on a unique index, on SQLite and PostgreSQL alike. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** SQL of business settings and of finding a store by its link name or domain. */
export function createBusinessStore(db: Db) {
  return {
    async find(sellerId: number): Promise<BusinessRow | undefined> {
      return db
        .selectFrom('sellers')
        .select(['bmode', 'blink', 'share_footer', 'brand_domain', 'upi_id', 'buyer_sms', 'pickup_pincode', 'gstin', 'gst_state', ...deliveryColumns])
        .where('id', '=', sellerId)
        .executeTakeFirst();
    },

    async linkOwner(blink: string): Promise<number | undefined> {
      const row = await db.selectFrom('sellers').select('id').where('blink', '=', blink).executeTakeFirst();
      return row?.id;
    },

    /** false when another seller holds the link name (the unique index decides between two claims). */
    async save(sellerId: number, values: { bmode: string; blink: string | null; share_footer: string; upi_id?: string; buyer_sms?: number; gstin?: string; gst_state?: string } & Partial<DeliveryColumns>): Promise<boolean> {
      try {
        await db.updateTable('sellers').set(values).where('id', '=', sellerId).execute();
        return true;
      } catch (err) {
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },

    /** false when another store holds the domain. */
    async setDomain(mobile: string, domain: string | null): Promise<'set' | 'taken' | 'no store'> {
      try {
        const done = await db.updateTable('sellers').set({ brand_domain: domain }).where('mobile', '=', mobile).executeTakeFirst();
        return Number(done.numUpdatedRows) ? 'set' : 'no store';
      } catch (err) {
        if (isUniqueViolation(err)) return 'taken';
        throw err;
      }
    },

    /** A store reachable by its link name: public or private mode, or "Your Brand", which keeps its link. */
    async storeByLink(blink: string): Promise<StoreFrontRow | undefined> {
      return db.selectFrom('sellers').select(frontColumns).where('blink', '=', blink).where('bmode', 'in', ['PO', 'PP', 'BR']).executeTakeFirst();
    },

    /** The "Your Brand" store at a domain, with the end of its plan, which decides whether the domain serves it. */
    async storeByDomain(domain: string): Promise<{ store: StoreFrontRow; planExpiresAt: number | null } | undefined> {
      const row = await db
        .selectFrom('sellers')
        .select([...frontColumns, 'plan_expires_at'])
        .where('brand_domain', '=', domain)
        .where('bmode', '=', 'BR')
        .executeTakeFirst();
      if (!row) return undefined;
      const { plan_expires_at, ...store } = row;
      return { store, planExpiresAt: plan_expires_at === null ? null : Number(plan_expires_at) };
    },

    async storeById(sellerId: number): Promise<StoreFrontRow | undefined> {
      return db.selectFrom('sellers').select(frontColumns).where('id', '=', sellerId).executeTakeFirst();
    },
  };
}

export type BusinessStore = ReturnType<typeof createBusinessStore>;
