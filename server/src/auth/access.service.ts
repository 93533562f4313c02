/*
 * Turns a verified phone identity into a seller's session and later ends such sessions. The
 * exchange checks the identity token against the form, draws two random tokens, and lets the store
 * open the session with their hashes only; the raw values exist just in the reply. The later calls
 * hash the token they are given to find its row, so the hashing must stay the same for as long as
 * sessions live.
 */
import type { z } from 'zod';
import type { GetAccessCodeReply, GetAccessCodeRequest } from '@contract/access.js';
import { Refusal } from '../http/refusal.js';
import type { Settings } from '../settings.js';
import type { AccessStore } from './access.store.js';
import { type Seller, withCurrentPlan } from './seller.js';
import type { IdentityTokens } from './identity.js';
import { normalisePhoneNumber } from './phone-number.js';
import { hashToken, randomToken } from './tokens.js';

/**
 * In milliseconds, like the clock: 30 days of validity add 30 × 86,400,000 = 2,592,000,000.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The same text answers a failed check and an ended sign-in, so the reply does not tell which one
 * it was.
 */
export const NOT_VERIFIED = 'Sign-in could not be verified. Please sign in again.';

export interface PushTokens {
  register(sellerId: number, token: string): Promise<void>;
}

type ExchangeForm = z.output<typeof GetAccessCodeRequest>;

/** The access exchange: a verified phone identity becomes an access token of a seller. */
export function createAccessService(deps: { store: AccessStore; identity: IdentityTokens; settings: Settings; photoUrl: (relPath: string) => string; pushTokens?: PushTokens; now: () => number }) {
  // Built once per service, as creating a formatter costs far more than using it. The time zone
  // decides which calendar day a plan's end falls on.
  const planEnd = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric', timeZone: deps.settings.timeZone });
  return {
    async exchange(form: ExchangeForm): Promise<GetAccessCodeReply> {
      // The identity token is the only proof: the uid and number beside it are claims to be checked.
      const claims = await deps.identity.verify(form.pcode.accessToken);
      const phoneNumber = normalisePhoneNumber(form.phonenumber);
      // The form's number is normalised first, so a different spelling of the same number still
      // matches the claim. One that cannot be normalised is refused.
      if (!claims || claims.sub !== form.acode || !phoneNumber || claims.phone_number !== phoneNumber) {
        throw new Refusal(NOT_VERIFIED);
      }
      // Read once, so the token's expiry, the check of the sign-in and the plan text all refer to
      // the same moment.
      const now = deps.now();
      const atoken = randomToken();
      const utoken = randomToken();
      const seller = await deps.store.openSession({
        mobile: claims.phone_number,
        uid: claims.sub,
        sessionHash: claims.sid,
        tokenHash: hashToken(atoken),
        utokenHash: hashToken(utoken),
        expiresAt: now + deps.settings.accessTokenDays * DAY,
        device: {
          device_id: form.device_id,
          device_ip: form.device_ip,
          device_location: form.device_location,
          device_name: form.device_name,
          vcode: form.vcode,
        },
        gtoken: form.gtoken,
        ulang: form.ulang,
        now,
      });
      // the phone was signed out since the identity token was made
      if (!seller) throw new Refusal(NOT_VERIFIED);
      return {
        adata: {
          umobile: seller.mobile,
          uprofile: deps.photoUrl(seller.uprofile),
          ubusiness: seller.ubusiness,
          atoken,
          utoken,
          share_footer: seller.shareFooter,
          ulang: seller.ulang,
        },
        pdata: planTexts(withCurrentPlan(seller, now), planEnd),
      };
    },

    /** Signs this phone out: its access token and its sign-in stop working everywhere. */
    async signOut(aaid: string) {
      await deps.store.closeSession(hashToken(aaid));
    },

    /** Signs out every other phone of the seller; resolves to how many. */
    async signOutOthers(seller: Seller, aaid: string): Promise<number> {
      // The number counts ended phone sign-ins, not access tokens, of which one phone can hold
      // several. It rejects when the token is not one of this seller's.
      return deps.store.closeOtherSessions(seller, hashToken(aaid));
    },

    async setPushToken(seller: Seller, gtoken: string) {
      // Saved on the seller first; the registration for sending follows only where a push service
      // was handed in, and its failure leaves the saved value in place.
      await deps.store.setPushToken(seller.id, gtoken);
      await deps.pushTokens?.register(seller.id, gtoken);
    },
  };
}

export type AccessService = ReturnType<typeof createAccessService>;

function planTexts(seller: Seller, planEnd: Intl.DateTimeFormat) {
  // No end date means there is nothing to renew, so the button offers an upgrade instead.
  if (seller.planExpiresAt === null) return { plan_name: seller.planName, plan_text: 'Upgrade your Plan', plan_button: 'Upgrade' };
  return { plan_name: seller.planName, plan_text: `Valid till ${planEnd.format(seller.planExpiresAt)}`, plan_button: 'Renew' };
}
