import { compileOnce } from '../db/compiled.js';
import type { Db } from '../db/database.js';
import type { AccessTokenTable } from './auth.tables.js';
import { type Seller, type SellerRow, toSeller } from './seller.js';

export type DeviceFields = Pick<AccessTokenTable, 'device_id' | 'device_ip' | 'device_location' | 'device_name' | 'vcode'>;

const sellerColumns = ['sellers.id', 'sellers.uid', 'sellers.mobile', 'sellers.ubusiness', 'sellers.uprofile', 'sellers.plan_name', 'sellers.plan_code', 'sellers.plan_expires_at'] as const;

/** SQL of the access exchange and the guard: sellers and their access tokens. */
export function createAccessStore(db: Db) {
  // the guard runs this on every request; token_hash is unique, and a bound limit would triple the
  // statement's time on SQLite
  const sellerByToken = compileOnce<[string, number], SellerRow>(db, 2, (tokenHash, now) =>
    db.selectFrom('access_tokens').innerJoin('sellers', 'sellers.id', 'access_tokens.seller_id').select(sellerColumns).where('access_tokens.token_hash', '=', tokenHash).where('access_tokens.expires_at', '>', now),
  );

  return {
    /**
     * Signs a number in as a seller in one transaction: the seller (made on the number's first
     * exchange), a new access token for this device, and the push token when one came.
     */
    async openSession(input: {
      mobile: string;
      uid: string;
      /** the refresh token hash of the phone sign-in; it must still be signed in */
      sessionHash: string;
      tokenHash: string;
      /** the business token of this session, as its hash */
      utokenHash: string;
      expiresAt: number;
      device: DeviceFields;
      gtoken: string;
      /** the language the phone chose before signing in */
      ulang?: string;
      now: number;
    }): Promise<(Seller & { shareFooter: string; ulang: string }) | null> {
      return db.transaction().execute(async (trx) => {
        const session = await trx.selectFrom('refresh_tokens').select('token_hash').where('token_hash', '=', input.sessionHash).where('uid', '=', input.uid).where('expires_at', '>', input.now).executeTakeFirst();
        if (!session) return null;
        await trx
          .insertInto('sellers')
          .values({ mobile: input.mobile, uid: input.uid, created_at: input.now })
          .onConflict((oc) => oc.column('mobile').doNothing())
          .execute();
        const seller = await trx
          .selectFrom('sellers')
          .select([...sellerColumns, 'sellers.share_footer', 'sellers.ulang'])
          .where('mobile', '=', input.mobile)
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('access_tokens')
          .values({
            seller_id: seller.id,
            token_hash: input.tokenHash,
            session_hash: input.sessionHash,
            utoken_hash: input.utokenHash,
            expires_at: input.expiresAt,
            ...input.device,
            created_at: input.now,
          })
          .execute();
        if (input.gtoken) {
          await trx.updateTable('sellers').set({ gtoken: input.gtoken }).where('id', '=', seller.id).execute();
        }
        if (input.ulang) await trx.updateTable('sellers').set({ ulang: input.ulang }).where('id', '=', seller.id).execute();
        return { ...toSeller(seller), shareFooter: seller.share_footer, ulang: input.ulang ?? seller.ulang };
      });
    },

    /** The seller of a live session whose business token has this hash. */
    async findSellerByUtoken(utokenHash: string, now: number): Promise<Seller | null> {
      const row = await db
        .selectFrom('access_tokens')
        .innerJoin('sellers', 'sellers.id', 'access_tokens.seller_id')
        .select(sellerColumns)
        .where('access_tokens.utoken_hash', '=', utokenHash)
        .where('access_tokens.expires_at', '>', now)
        .executeTakeFirst();
      return row ? toSeller(row) : null;
    },

    async findSellerByToken(tokenHash: string, now: number): Promise<Seller | null> {
      const [row] = await sellerByToken(tokenHash, now);
      return row ? toSeller(row) : null;
    },

    /**
     * Ends the phone sign-in of one access token: the refresh token behind it and every access
     * token it was granted (each start of the app is granted one).
     */
    async closeSession(tokenHash: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('access_tokens').select(['seller_id', 'session_hash']).where('token_hash', '=', tokenHash).executeTakeFirst();
        if (!row) return;
        await trx
          .deleteFrom('access_tokens')
          .where('seller_id', '=', row.seller_id)
          .where((eb) => eb.or([eb('token_hash', '=', tokenHash), eb('session_hash', '=', row.session_hash || tokenHash)]))
          .execute();
        await trx.deleteFrom('refresh_tokens').where('token_hash', '=', row.session_hash).execute();
      });
    },

    /**
     * Ends every phone sign-in of the seller but the one of `keepTokenHash`; resolves to how many
     * phones it signed out.
     */
    async closeOtherSessions(seller: Pick<Seller, 'id' | 'uid'>, keepTokenHash: string): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const kept = await trx.selectFrom('access_tokens').select('session_hash').where('token_hash', '=', keepTokenHash).where('seller_id', '=', seller.id).executeTakeFirstOrThrow();
        await trx
          .deleteFrom('access_tokens')
          .where('seller_id', '=', seller.id)
          .where('token_hash', '!=', keepTokenHash)
          .where('session_hash', '!=', kept.session_hash || keepTokenHash)
          .execute();
        const phones = await trx.deleteFrom('refresh_tokens').where('uid', '=', seller.uid).where('token_hash', '!=', kept.session_hash).executeTakeFirst();
        return Number(phones.numDeletedRows);
      });
    },

    async deleteExpired(now: number): Promise<number> {
      const result = await db.deleteFrom('access_tokens').where('expires_at', '<=', now).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async setPushToken(sellerId: number, gtoken: string) {
      await db.updateTable('sellers').set({ gtoken }).where('id', '=', sellerId).execute();
    },
  };
}

export type AccessStore = ReturnType<typeof createAccessStore>;
