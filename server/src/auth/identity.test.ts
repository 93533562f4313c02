/*
 * Checks that identity tokens survive a round trip and that forged, expired or malformed ones come
 * back as null instead of throwing. Signing and verifying mostly go through separate instances
 * built by one helper, so a token has to stand on its text, the secret and the clock alone.
 */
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

describe('identity tokens', () => {
  it('verifies its own token and reads who and which number it names', () => {
    const { token, expiresAt } = tokens().sign('uid-1', '+919876543210', 'session-1');
    expect(expiresAt).toBe(T0 + 60 * 60 * 1000);
    expect(tokens().verify(token)).toMatchObject({ sub: 'uid-1', phone_number: '+919876543210', sid: 'session-1' });
  });

  it('refuses a token from the moment it expires', () => {
    const clock = { time: T0 };
    const { token, expiresAt } = tokens(clock).sign('uid-1', '+919876543210', 'session-1');
    clock.time = expiresAt - 1;
    expect(tokens(clock).verify(token)).not.toBeNull();
    // Expiry is exclusive: signed at 09:00 for 60 minutes, the token passes at 09:59:59.999 and
    // fails at 10:00:00.000.
    clock.time = expiresAt;
    expect(tokens(clock).verify(token)).toBeNull();
  });

  it('refuses a token signed under another secret', () => {
    const { token } = tokens({ time: T0 }, 'other-secret').sign('uid-1', '+919876543210', 'session-1');
    expect(tokens().verify(token)).toBeNull();
  });

  describe('refuses an altered token', () => {
    const { token } = tokens().sign('uid-1', '+919876543210', 'session-1');
    const [header, payload, sig] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());

    // The payload rows reuse the original signature, which no longer matches. Base64url decoding
    // would ignore the appended "=", so that row passes only because signatures are compared as
    // text.
    it.each([
      ['another subject', `${header}.${b64({ ...claims, sub: 'uid-2' })}.${sig}`],
      ['another number', `${header}.${b64({ ...claims, phone_number: '+911111111111' })}.${sig}`],
      ['another sign-in', `${header}.${b64({ ...claims, sid: 'session-2' })}.${sig}`],
      ['a later expiry', `${header}.${b64({ ...claims, exp: claims.exp + 3600 })}.${sig}`],
      ['"alg: none" and no signature', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
      ['a changed last signature character', `${header}.${payload}.${sig.slice(0, -1)}${sig.at(-1) === 'A' ? 'B' : 'A'}`],
      ['extra characters after the signature', `${token}=`],
      ['a missing part', `${header}.${payload}`],
      ['an extra part', `${token}.x`],
    ])('with %s', (_what, altered) => {
      expect(tokens().verify(altered)).toBeNull();
    });
  });

  it.each([[''], ['not a token'], ['a.b.c'], [undefined], [42], [{ accessToken: 'x' }]])('refuses %j', (value) => {
    expect(tokens().verify(value)).toBeNull();
  });
});
