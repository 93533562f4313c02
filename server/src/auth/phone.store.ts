import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { PhoneCodeTable } from './auth.tables.js';

export interface PhoneIdentity {
  uid: string;
  phoneNumber: string;
}

/** Codes sent in the last hour, as the sign-in limits count them. */
export interface SentCodes {
  fromAddressLastHour: number;
  /** to this number at the asking of this address */
  pairLastHour: number;
  lastPairAt: number | null;
  /** to this number from all addresses, not counting the slow path */
  toNumberLastHour: number;
  lastSlowAt: number | null;
  /** to every number from every address, and when the first of them went */
  allLastHour: number;
  firstOfHourAt: number | null;
}

/** PostgreSQL has no database-wide write lock, so sending takes this advisory one. */
const SEND_LOCK = 720_001;

/** SQL of the sign-in service: codes, phone identities and refresh tokens. */
export function createPhoneStore(db: Db) {
  return {
    /**
     * Writes a new code only if `limits` accepts what was already sent (it throws to refuse, and
     * says whether the code takes the slow path). The insert comes first so the transaction holds
     * the write lock while counting: requests in parallel, in this process or another one, cannot
     * all slip under a limit.
     */
    async insertCodeWithinLimits(code: Omit<PhoneCodeTable, 'tries' | 'used' | 'slow'>, hourAgo: number, limits: (sent: SentCodes) => boolean): Promise<void> {
      await db.transaction().execute(async (trx) => {
        if (db.getExecutor().adapter instanceof PostgresAdapter) {
          await sql`select pg_advisory_xact_lock(${sql.lit(SEND_LOCK)})`.execute(trx);
        }
        await trx
          .insertInto('phone_codes')
          .values({ ...code, tries: 0, used: 0 })
          .execute();
        const lastHour = trx.selectFrom('phone_codes').where('verification_id', '!=', code.verification_id).where('created_at', '>', hourAgo);
        const toNumber = lastHour.where('phone_number', '=', code.phone_number);
        const [fromAddress, pair, number, all] = await Promise.all([
          lastHour
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('ip', '=', code.ip)
            .executeTakeFirstOrThrow(),
          toNumber
            .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
            .where('ip', '=', code.ip)
            .executeTakeFirstOrThrow(),
          toNumber
            .select((eb) => [eb.fn.sum<number>(eb.case().when('slow', '=', 0).then(1).else(0).end()).as('n'), eb.fn.max(eb.case().when('slow', '=', 1).then(eb.ref('created_at')).end()).as('last_slow')])
            .executeTakeFirstOrThrow(),
          lastHour.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('first')]).executeTakeFirstOrThrow(),
        ]);
        const slow = limits({
          fromAddressLastHour: Number(fromAddress.n),
          pairLastHour: Number(pair.n),
          lastPairAt: pair.last == null ? null : Number(pair.last),
          toNumberLastHour: Number(number.n ?? 0),
          lastSlowAt: number.last_slow == null ? null : Number(number.last_slow),
          allLastHour: Number(all.n),
          firstOfHourAt: all.first == null ? null : Number(all.first),
        });
        if (slow) await trx.updateTable('phone_codes').set({ slow: 1 }).where('verification_id', '=', code.verification_id).execute();
      });
    },

    async findCode(verificationId: string) {
      return db.selectFrom('phone_codes').selectAll().where('verification_id', '=', verificationId).executeTakeFirst();
    },

    /**
     * Counts one try before the code is compared, so parallel guesses cannot get past the limit.
     * False when the code is used up, expired or out of tries.
     */
    async claimTry(verificationId: string, now: number, maxTries: number): Promise<boolean> {
      const result = await db
        .updateTable('phone_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('verification_id', '=', verificationId)
        .where('used', '=', 0)
        .where('tries', '<', maxTries)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /**
     * Uses the code up and signs its number in, together: the identity (made on the first sign-in of
     * the number) and a new refresh token. Null when the code was used meanwhile.
     */
    async completeSignIn(input: { verificationId: string; phoneNumber: string; newUid: string; refreshTokenHash: string; refreshExpiresAt: number; now: number }): Promise<PhoneIdentity | null> {
      return db.transaction().execute(async (trx) => {
        const used = await trx.updateTable('phone_codes').set({ used: 1 }).where('verification_id', '=', input.verificationId).where('used', '=', 0).executeTakeFirst();
        if (used.numUpdatedRows === 0n) return null;
        await trx
          .insertInto('phone_identities')
          .values({ uid: input.newUid, phone_number: input.phoneNumber, created_at: input.now })
          .onConflict((oc) => oc.column('phone_number').doNothing())
          .execute();
        const identity = await trx.selectFrom('phone_identities').select(['uid', 'phone_number']).where('phone_number', '=', input.phoneNumber).executeTakeFirstOrThrow();
        await trx
          .insertInto('refresh_tokens')
          .values({
            token_hash: input.refreshTokenHash,
            uid: identity.uid,
            expires_at: input.refreshExpiresAt,
            created_at: input.now,
          })
          .execute();
        return { uid: identity.uid, phoneNumber: identity.phone_number };
      });
    },

    /**
     * Removes refresh tokens past their life and codes that no longer count: expired, and older
     * than the hour the sending limits look back on.
     */
    async deleteExpired(now: number, hourAgo: number): Promise<number> {
      const [codes, refreshes] = await Promise.all([
        db.deleteFrom('phone_codes').where('expires_at', '<=', now).where('created_at', '<=', hourAgo).executeTakeFirst(),
        db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).executeTakeFirst(),
      ]);
      return Number(codes.numDeletedRows) + Number(refreshes.numDeletedRows);
    },

    async findIdentityByRefreshToken(tokenHash: string, now: number): Promise<PhoneIdentity | null> {
      const row = await db
        .selectFrom('refresh_tokens')
        .innerJoin('phone_identities', 'phone_identities.uid', 'refresh_tokens.uid')
        .select(['phone_identities.uid', 'phone_identities.phone_number'])
        .where('refresh_tokens.token_hash', '=', tokenHash)
        .where('refresh_tokens.expires_at', '>', now)
        .executeTakeFirst();
      return row ? { uid: row.uid, phoneNumber: row.phone_number } : null;
    },
  };
}

export type PhoneStore = ReturnType<typeof createPhoneStore>;
