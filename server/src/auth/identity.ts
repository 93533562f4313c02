import { SignJWT, jwtVerify } from 'jose';

/**
 * What a signed identity token says: who (`sub`, the identity's uid), which number, and the phone
 * sign-in it belongs to (`sid`, the hash of its refresh token), so that signing a phone out ends it.
 */
export interface IdentityClaims {
  sub: string;
  phone_number: string;
  sid: string;
  /** seconds since the epoch */
  iat: number;
  exp: number;
}

const HEADER = { alg: 'HS256', typ: 'JWT' } as const;

/**
 * Identity tokens of the sign-in service: JWTs signed with HS256 under the identity secret (its UTF-8
 * bytes are the key), header and claims in this order, so tokens of any earlier release still verify.
 */
export function createIdentityTokens(deps: { secret: string; lifetimeMinutes: number; now: () => number }) {
  const key = new TextEncoder().encode(deps.secret);

  return {
    async sign(uid: string, phoneNumber: string, sid: string): Promise<{ token: string; expiresAt: number }> {
      const iat = Math.floor(deps.now() / 1000);
      const exp = iat + deps.lifetimeMinutes * 60;
      const claims: IdentityClaims = { sub: uid, phone_number: phoneNumber, sid, iat, exp };
      const token = await new SignJWT({ ...claims }).setProtectedHeader(HEADER).sign(key);
      return { token, expiresAt: exp * 1000 };
    },

    /** The claims of a token whose signature and expiry hold; null for anything else. */
    async verify(token: unknown): Promise<IdentityClaims | null> {
      if (typeof token !== 'string' || !hasCanonicalSignature(token)) return null;
      try {
        const { payload } = await jwtVerify(token, key, {
          // Only HS256 is accepted, which shuts out "alg: none" and key confusion.
          algorithms: [HEADER.alg],
          typ: HEADER.typ,
          requiredClaims: ['sub', 'iat', 'exp'],
          currentDate: new Date(deps.now()),
        });
        return toClaims(payload);
      } catch {
        return null;
      }
    },
  };
}

export type IdentityTokens = ReturnType<typeof createIdentityTokens>;

/**
 * The signature part must be the one spelling of its bytes: base64url decoding drops the spare bits of
 * the last character, so without this a token with an altered last character would pass as well.
 */
function hasCanonicalSignature(token: string): boolean {
  const sig = token.slice(token.lastIndexOf('.') + 1);
  return /^[A-Za-z0-9_-]+$/.test(sig) && Buffer.from(sig, 'base64url').toString('base64url') === sig;
}

function toClaims(c: Record<string, unknown>): IdentityClaims | null {
  if (typeof c.sub !== 'string' || typeof c.phone_number !== 'string' || typeof c.sid !== 'string') return null;
  if (typeof c.exp !== 'number' || typeof c.iat !== 'number') return null;
  return { sub: c.sub, phone_number: c.phone_number, sid: c.sid, iat: c.iat, exp: c.exp };
}
