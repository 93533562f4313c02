import { hmac, sameBytes } from './tokens.js';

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

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** Identity tokens of the sign-in service: JWTs signed with HS256 under the identity secret. */
export function createIdentityTokens(deps: { secret: string; lifetimeMinutes: number; now: () => number }) {
  const signature = (content: string) => hmac(deps.secret, content);

  return {
    sign(uid: string, phoneNumber: string, sid: string): { token: string; expiresAt: number } {
      const iat = Math.floor(deps.now() / 1000);
      const exp = iat + deps.lifetimeMinutes * 60;
      const claims: IdentityClaims = { sub: uid, phone_number: phoneNumber, sid, iat, exp };
      const content = `${HEADER}.${base64url(JSON.stringify(claims))}`;
      return { token: `${content}.${signature(content).toString('base64url')}`, expiresAt: exp * 1000 };
    },

    /** The claims of a token whose signature and expiry hold; null for anything else. */
    verify(token: unknown): IdentityClaims | null {
      if (typeof token !== 'string') return null;
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const [header, payload, sig] = parts;
      // Only our own header is accepted, which also shuts out "alg: none" and key confusion.
      if (header !== HEADER) return null;
      // Compared as text: base64url decoding ignores stray characters, so bytes would let altered copies pass.
      const expected = signature(`${header}.${payload}`).toString('base64url');
      if (!sameBytes(Buffer.from(sig), Buffer.from(expected))) return null;
      const claims = parseClaims(payload);
      if (!claims || deps.now() >= claims.exp * 1000) return null;
      return claims;
    },
  };
}

export type IdentityTokens = ReturnType<typeof createIdentityTokens>;

function parseClaims(payload: string): IdentityClaims | null {
  try {
    const c = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<IdentityClaims> | null;
    if (!c || typeof c.sub !== 'string' || typeof c.phone_number !== 'string' || typeof c.sid !== 'string') return null;
    if (typeof c.exp !== 'number' || typeof c.iat !== 'number') return null;
    return { sub: c.sub, phone_number: c.phone_number, sid: c.sid, iat: c.iat, exp: c.exp };
  } catch {
    return null;
  }
}

function base64url(text: string) {
  return Buffer.from(text, 'utf8').toString('base64url');
}
