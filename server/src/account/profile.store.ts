import type { Db } from '../db/database.js';

export interface ProfileFields {
  ubusiness: string;
  ubusiness_type: string;
  uemail: string;
  uabout: string;
  pickup_pincode?: string;
  pickup_address?: string;
  ulang?: string;
}

/** SQL of the store profile; every query is scoped by the seller. */
export function createProfileStore(db: Db) {
  return {
    async findOwned(sellerId: number) {
      return db.selectFrom('sellers').select(['ubusiness', 'ubusiness_type', 'uemail', 'uabout', 'uprofile', 'pickup_pincode', 'pickup_address', 'ulang']).where('id', '=', sellerId).executeTakeFirst();
    },

    async updateOwned(sellerId: number, fields: ProfileFields) {
      await db.updateTable('sellers').set(fields).where('id', '=', sellerId).execute();
    },

    /** Points the profile at a new photo; returns the path of the one it replaces ('' for none). */
    async replacePhoto(sellerId: number, relPath: string): Promise<string> {
      return db.transaction().execute(async (trx) => {
        const old = await trx.selectFrom('sellers').select('uprofile').where('id', '=', sellerId).executeTakeFirstOrThrow();
        await trx.updateTable('sellers').set({ uprofile: relPath }).where('id', '=', sellerId).execute();
        return old.uprofile;
      });
    },
  };
}

export type ProfileStore = ReturnType<typeof createProfileStore>;
