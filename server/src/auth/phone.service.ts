import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SignedInUser } from '@contract/access.js';
import { SIGN_IN_AGAIN } from '@contract/envelope.js';
import { Refusal } from '../http/refusal.js';
import type { Settings } from '../settings.js';
import type { IdentityTokens } from './identity.js';
import { normalisePhoneNumber } from './phone-number.js';
import type { PhoneIdentity, PhoneStore, SentCodes } from './phone.store.js';
import type { SmsSender } from './sms.js';
import { hashToken, hmac, randomToken, sameBytes } from './tokens.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** The operator hears of a spent SMS budget once in this long, not at every refusal. */
const BUDGET_LOG_GAP = 5 * 60 * 1000;

export const phoneMessages = {
  badNumber: 'Please enter a valid mobile number with its country code.',
  tooManyFromAddress: 'Too many sign-in attempts from this network. Please try again later.',
  tooManyToNumber: 'Too many codes were sent to this number. Please try again later.',
  budgetSpent: (wait: string) => `We are sending too many codes just now. Please try again in ${wait}.`,
  notSent: 'The code could not be sent. Please try again in a moment.',
  badCode: 'Please enter the 6-digit code from the SMS.',
  wrongCode: 'The code is not correct. Please check it and try again.',
  expired: 'This code has expired. Please ask for a new one.',
  outOfTries: 'Too many wrong codes. Please ask for a new one.',
} as const;

/** The phone sign-in service: a one-time SMS code proves a number and yields a signed identity. */
export function createPhoneSignIn(deps: { store: PhoneStore; sms: SmsSender; identity: IdentityTokens; settings: Settings; secret: string; now: () => number; log: FastifyBaseLogger }) {
  const { store, settings } = deps;
  const limits = settings.code;
  const codeHash = (verificationId: string, code: string) => hmac(deps.secret, `${verificationId}:${code}`);
  let budgetLoggedAt = -Infinity;

  /**
   * The per-number limits count the codes one address asked for, so nobody can use up another
   * person's sign-in. Once a number has had its hourly codes from all addresses together, another
   * address still gets one, on a slow path: one code per `slowMinutes` for the number. That keeps
   * the number's owner able to sign in while it bounds the SMS a number can be flooded with.
   * Returns whether this code takes the slow path.
   */
  function checkLimits(sent: SentCodes, now: number): boolean {
    if (sent.fromAddressLastHour >= limits.sendsPerAddressHour) throw new Refusal(phoneMessages.tooManyFromAddress);
    if (sent.pairLastHour >= limits.sendsPerNumberHour) throw new Refusal(phoneMessages.tooManyToNumber);
    refuseWithin(sent.lastPairAt, limits.resendSeconds * 1000, now);
    if (sent.allLastHour >= limits.hourlyBudget) budgetSpent(sent, now);
    if (sent.toNumberLastHour < limits.sendsPerNumberHour) return false;
    refuseWithin(sent.lastSlowAt, limits.slowMinutes * 60 * 1000, now);
    return true;
  }

  /** The hourly budget of codes is spent: every number waits until the oldest code of the hour leaves it. */
  function budgetSpent(sent: SentCodes, now: number): never {
    if (now - budgetLoggedAt >= BUDGET_LOG_GAP) {
      budgetLoggedAt = now;
      deps.log.warn({ budget: limits.hourlyBudget, sentLastHour: sent.allLastHour }, 'SMS hourly budget spent: sign-in codes are refused until it frees (SMS_HOURLY_BUDGET)');
    }
    throw new Refusal(phoneMessages.budgetSpent(inWords((sent.firstOfHourAt ?? now) + HOUR - now)));
  }

  function refuseWithin(last: number | null, gap: number, now: number) {
    if (last === null || now - last >= gap) return;
    throw new Refusal(`Please wait ${inWords(last + gap - now)} before asking for a new code.`);
  }

  async function signedIn(identity: PhoneIdentity, refreshToken: string): Promise<SignedInUser> {
    const { token, expiresAt } = await deps.identity.sign(identity.uid, identity.phoneNumber, hashToken(refreshToken));
    return {
      uid: identity.uid,
      phoneNumber: identity.phoneNumber,
      stsTokenManager: { accessToken: token, refreshToken, expirationTime: expiresAt },
    };
  }

  return {
    async send(rawNumber: string, ip: string): Promise<{ verificationId: string }> {
      const phoneNumber = normalisePhoneNumber(rawNumber);
      if (!phoneNumber) throw new Refusal(phoneMessages.badNumber);
      const now = deps.now();
      const verificationId = randomToken(18);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await store.insertCodeWithinLimits(
        {
          verification_id: verificationId,
          phone_number: phoneNumber,
          code_hash: codeHash(verificationId, code).toString('hex'),
          expires_at: now + limits.minutes * 60 * 1000,
          ip,
          created_at: now,
        },
        now - HOUR,
        (sent) => checkLimits(sent, now),
      );
      try {
        await deps.sms.send(phoneNumber, `${code} is your My Zarvo verification code.`);
      } catch (err) {
        // The row stays and counts against the limits, so a failing gateway is not hammered.
        deps.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'sms provider failed');
        throw new Refusal(phoneMessages.notSent);
      }
      return { verificationId };
    },

    async verify(verificationId: string, rawCode: string): Promise<SignedInUser> {
      const code = rawCode.trim();
      if (!/^[0-9]{6}$/.test(code)) throw new Refusal(phoneMessages.badCode);
      const now = deps.now();
      const row = await store.findCode(verificationId);
      if (!row || row.used || row.expires_at <= now) throw new Refusal(phoneMessages.expired);
      if (row.tries >= limits.maxTries) throw new Refusal(phoneMessages.outOfTries);
      if (!(await store.claimTry(verificationId, now, limits.maxTries))) throw new Refusal(phoneMessages.expired);
      if (!sameBytes(Buffer.from(row.code_hash, 'hex'), codeHash(verificationId, code))) {
        throw new Refusal(row.tries + 1 >= limits.maxTries ? phoneMessages.outOfTries : phoneMessages.wrongCode);
      }
      const refreshToken = randomToken();
      const identity = await store.completeSignIn({
        verificationId,
        phoneNumber: row.phone_number,
        newUid: randomToken(21),
        refreshTokenHash: hashToken(refreshToken),
        refreshExpiresAt: now + settings.refreshTokenDays * DAY,
        now,
      });
      if (!identity) throw new Refusal(phoneMessages.expired);
      return signedIn(identity, refreshToken);
    },

    /** A fresh identity token for a seller who stays signed in past the token's lifetime. */
    async refresh(refreshToken: string): Promise<SignedInUser> {
      const identity = await store.findIdentityByRefreshToken(hashToken(refreshToken), deps.now());
      if (!identity) throw new Refusal(SIGN_IN_AGAIN);
      return signedIn(identity, refreshToken);
    },
  };
}

export type PhoneSignIn = ReturnType<typeof createPhoneSignIn>;

/** "1 second", "90 seconds", "10 minutes": seconds under two minutes, whole minutes from there. */
function inWords(ms: number) {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
