import { describe, expect, it } from 'vitest';
import { createIdentityTokens } from './identity.js';

const T0 = Date.UTC(2025, 0, 15, 9, 0, 0);

/**
 * The clock is an object read on each call, so a test can move time by changing `time`; without
 * one, every call gets a fresh clock at T0.
 */
function tokens(at = { time: T0 }, secret = 'identity-secret') {
  return createIdentityTokens({ secret, lifetimeMinutes: 60, now: () => at.time });
}

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Signed at T0 for 60 minutes under 'identity-secret' by the release before the signing library. */
const EARLIER_TOKEN =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1aWQtMSIsInBob25lX251bWJlciI6Iis5MTk4NzY1NDMyMTAiLCJzaWQiOiJzZXNzaW9uLTEiLCJpYXQiOjE3MzY5MzE2MDAsImV4cCI6MTczNjkzNTIwMH0.HvS3qrbmce93i0hqR_QEWsUXmsGONJjLHxsd0IPoomk';

/** The same, for uid-2 under a secret that is not ASCII: the key is the secret's UTF-8 bytes. */
const EARLIER_TOKEN_UNICODE_SECRET =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1aWQtMiIsInBob25lX251bWJlciI6Iis5MTk4MDAwMDAwMDIiLCJzaWQiOiJzZXNzaW9uLTIiLCJpYXQiOjE3MzY5MzE2MDAsImV4cCI6MTczNjkzNTIwMH0.tecqu9FfF8vZo7pifa1fZ_-cegKxIO8yf2QGnbsxXcQ';

describe('identity tokens', () => {
  it('verifies its own token and reads who and which number it names', async () => {
    const { token, expiresAt } = await tokens().sign('uid-1', '+919876543210', 'session-1');
    expect(expiresAt).toBe(T0 + 60 * 60 * 1000);
    expect(await tokens().verify(token)).toMatchObject({ sub: 'uid-1', phone_number: '+919876543210', sid: 'session-1' });
  });

  describe('tokens signed before the signing library', () => {
    it('still verify, with the same claims', async () => {
      expect(await tokens({ time: T0 + 30 * 60 * 1000 }).verify(EARLIER_TOKEN)).toEqual({
        sub: 'uid-1',
        phone_number: '+919876543210',
        sid: 'session-1',
        iat: T0 / 1000,
        exp: T0 / 1000 + 3600,
      });
    });

    it('are what the same sign-in signs today, byte for byte', async () => {
      expect((await tokens().sign('uid-1', '+919876543210', 'session-1')).token).toBe(EARLIER_TOKEN);
    });

    it('keep their key under a secret that is not ASCII', async () => {
      const unicode = tokens({ time: T0 }, 'गुप्त-secret-ключ');
      expect(await unicode.verify(EARLIER_TOKEN_UNICODE_SECRET)).toMatchObject({ sub: 'uid-2', phone_number: '+919800000002' });
      expect((await unicode.sign('uid-2', '+919800000002', 'session-2')).token).toBe(EARLIER_TOKEN_UNICODE_SECRET);
    });
  });

  it('refuses a token from the moment it expires', async () => {
    const clock = { time: T0 };
    const { token, expiresAt } = await tokens(clock).sign('uid-1', '+919876543210', 'session-1');
    clock.time = expiresAt - 1;
    expect(await tokens(clock).verify(token)).not.toBeNull();
    clock.time = expiresAt;
    expect(await tokens(clock).verify(token)).toBeNull();
  });

  it('refuses a token signed under another secret', async () => {
    const { token } = await tokens({ time: T0 }, 'other-secret').sign('uid-1', '+919876543210', 'session-1');
    expect(await tokens().verify(token)).toBeNull();
  });

  describe('refuses an altered token', () => {
    const token = EARLIER_TOKEN;
    const [header, payload, sig] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());

    it.each([
      ['another subject', `${header}.${b64({ ...claims, sub: 'uid-2' })}.${sig}`],
      ['another number', `${header}.${b64({ ...claims, phone_number: '+911111111111' })}.${sig}`],
      ['another sign-in', `${header}.${b64({ ...claims, sid: 'session-2' })}.${sig}`],
      ['a later expiry', `${header}.${b64({ ...claims, exp: claims.exp + 3600 })}.${sig}`],
      ['"alg: none" and no signature', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
      ['"alg: none" and the signature kept', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.${sig}`],
      ['another header with the signature kept', `${b64({ alg: 'HS512', typ: 'JWT' })}.${payload}.${sig}`],
      ['a changed last signature character', `${header}.${payload}.${sig.slice(0, -1)}${sig.at(-1) === 'A' ? 'B' : 'A'}`],
      ['a last signature character that differs only in spare bits', `${header}.${payload}.${sig.slice(0, -1)}${String.fromCharCode(sig.charCodeAt(sig.length - 1) + 1)}`],
      ['extra characters after the signature', `${token}=`],
      ['a missing part', `${header}.${payload}`],
      ['an extra part', `${token}.x`],
    ])('with %s', async (_what, altered) => {
      expect(await tokens({ time: T0 + 60_000 }).verify(altered)).toBeNull();
    });
  });

  describe('refuses a token signed under the secret whose claims are not ours', () => {
    it.each([
      ['no sign-in', { sub: 'uid-1', phone_number: '+919876543210', iat: T0 / 1000, exp: T0 / 1000 + 3600 }],
      ['a number that is not text', { sub: 'uid-1', phone_number: 919876543210, sid: 's', iat: T0 / 1000, exp: T0 / 1000 + 3600 }],
      ['no expiry', { sub: 'uid-1', phone_number: '+919876543210', sid: 's', iat: T0 / 1000 }],
    ])('with %s', async (_what, claims) => {
      const { SignJWT } = await import('jose');
      const token = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode('identity-secret'));
      expect(await tokens({ time: T0 + 60_000 }).verify(token)).toBeNull();
    });
  });

  it.each([[''], ['not a token'], ['a.b.c'], [undefined], [42], [{ accessToken: 'x' }]])('refuses %j', async (value) => {
    expect(await tokens().verify(value)).toBeNull();
  });
});
