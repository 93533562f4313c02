/*
 * Checks the way from a verified phone number to an access token, and what that token then opens.
 * Each test starts its own app, verifies numbers by the code sent to them, and exchanges the
 * identity token for an access token; `signIn` is used where the exchange is not the matter.
 * Refusals are checked twice, by the reply and by reading the database, which must show that
 * nothing was written. Expiry is reached by moving the app's clock, so tokens have to be made
 * before the clock advances.
 */
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '@contract/access.js';
import { SIGN_IN_AGAIN } from '@contract/envelope.js';
import { NOT_VERIFIED } from '../src/auth/access.service.js';
import { hashToken } from '../src/auth/tokens.js';
import { exchangeFields, expectRefusal, expectSuccess, lastCode, postForm, postUpload, sendCode, signIn, testApp, type TestApp } from './helper.js';

const A = '+919800000001';
const B = '+919800000002';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Stops before the exchange: the user holds an identity token, but no seller exists yet. The tests
 * that expect zero sellers rely on this.
 */
async function verified(t: TestApp, phoneNumber: string): Promise<SignedInUser> {
  const id = await sendCode(t, phoneNumber);
  return expectSuccess(await postForm(t.app, '/auth/phone/verify', { verificationId: id, code: lastCode(t.dataDir, phoneNumber) })).user;
}

const exchange = (t: TestApp, fields: object) => postForm(t.app, '/api/get_access_code', fields);

/** The text with one character near its end changed. */
function alterLast(text: string, from = 1) {
  // `from` counts back from the end, 1 being the last character. The replacement always differs
  // from what stood there: "xyza" becomes "xyzb", anything else ends in "a".
  const at = text.length - from;
  return `${text.slice(0, at)}${text[at] === 'a' ? 'b' : 'a'}${text.slice(at + 1)}`;
}

/**
 * Puts new claims between the old header and the old signature, so the token reads well but its
 * signature belongs to other content.
 */
function withClaims(token: string, change: Record<string, unknown>) {
  const [header, payload, sig] = token.split('.');
  const claims = { ...JSON.parse(Buffer.from(payload, 'base64url').toString()), ...change };
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
}

describe('get_access_code', () => {
  it('makes the seller on the first exchange and a new token for each device', async () => {
    const t = await testApp();
    const user = await verified(t, A);
    const first = expectSuccess(await exchange(t, exchangeFields(user, { gtoken: 'push-1' })));
    expect(first).toEqual({
      st: 'success',
      adata: {
        umobile: A,
        uprofile: '',
        ubusiness: '',
        atoken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        utoken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        share_footer: '',
        ulang: '',
      },
      pdata: { plan_name: 'Free', plan_text: 'Upgrade your Plan', plan_button: 'Upgrade' },
    });
    // An empty push token must not wipe the stored one: the seller below still has 'push-1'.
    const second = expectSuccess(await exchange(t, exchangeFields(user, { device_id: 'device-2', gtoken: '' })));
    expect(second.adata.atoken).not.toBe(first.adata.atoken);

    const db = t.sql();
    // Two exchanges, one seller: the second device adds a token, not a row here.
    expect(db.prepare('select mobile, uid, gtoken from sellers').all()).toEqual([{ mobile: A, uid: user.uid, gtoken: 'push-1' }]);
    // The table holds the hash of each token, so the expected rows are built with hashToken from
    // the tokens the replies gave.
    const tokens = db.prepare('select token_hash, device_id, device_ip, device_location, device_name, vcode from access_tokens').all();
    expect(tokens).toEqual([
      { token_hash: hashToken(first.adata.atoken), device_id: 'device-1', device_ip: '10.0.0.7', device_location: 'IN', device_name: 'Test phone', vcode: '1.06' },
      expect.objectContaining({ token_hash: hashToken(second.adata.atoken), device_id: 'device-2' }),
    ]);
    // The first device stays signed in after the second one's exchange.
    for (const atoken of [first.adata.atoken, second.adata.atoken]) {
      expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: atoken }));
    }
  });

  it('refuses an identity token that was not signed as it stands, and makes no seller', async () => {
    const t = await testApp();
    const a = await verified(t, A);
    const b = await verified(t, B);
    // The claims and the fields sent with them all name B, so the signature is the only thing that
    // can give this token away.
    const forged = withClaims(a.stsTokenManager.accessToken, { sub: b.uid, phone_number: B });
    // The second case changes a character 12 from the end: the last character of a base64url
    // signature can carry spare bits, and a change there might decode to the same bytes.
    const cases = [
      exchangeFields(b, { pcode: { ...b.stsTokenManager, accessToken: forged } }),
      exchangeFields(a, { pcode: { ...a.stsTokenManager, accessToken: alterLast(a.stsTokenManager.accessToken, 12) } }),
      exchangeFields(a, { pcode: { ...a.stsTokenManager, accessToken: 'not-a-token' } }),
    ];
    for (const fields of cases) expectRefusal(await exchange(t, fields), NOT_VERIFIED);
    expect(t.sql().prepare('select count(*) as n from sellers').get()).toEqual({ n: 0 });
  });

  it("refuses one number's identity token beside another's uid or number", async () => {
    const t = await testApp();
    const a = await verified(t, A);
    const b = await verified(t, B);
    // All tokens here are genuine and in date; only the pairing is wrong: another's uid, another's
    // number, and another's token beside B's own fields.
    const cases = [exchangeFields(a, { acode: b.uid }), exchangeFields(a, { phonenumber: B }), exchangeFields(b, { pcode: a.stsTokenManager })];
    for (const fields of cases) expectRefusal(await exchange(t, fields), NOT_VERIFIED);
    expect(t.sql().prepare('select count(*) as n from sellers').get()).toEqual({ n: 0 });
  });

  it('refuses an identity token past its hour, and takes the refreshed one', async () => {
    const t = await testApp();
    const user = await verified(t, A);
    // Exactly one hour, so the end of the hour itself already counts as expired.
    t.clock.advance(60 * 60 * 1000);
    expectRefusal(await exchange(t, exchangeFields(user)), NOT_VERIFIED);
    const refreshed = expectSuccess(await postForm(t.app, '/auth/phone/refresh', { refreshToken: user.stsTokenManager.refreshToken }));
    expectSuccess(await exchange(t, exchangeFields(refreshed.user)));
  });

  it('accepts the number as typed with spaces', async () => {
    const t = await testApp();
    const user = await verified(t, A);
    // The token carries the number without spaces, so the typed one has to be normalised before
    // the two are compared.
    expectSuccess(await exchange(t, exchangeFields(user, { phonenumber: '+91 98000 00001' })));
  });
});

describe('set_access_gcode', () => {
  it("stores the push token on the token's seller only", async () => {
    const t = await testApp();
    const a = await signIn(t, A);
    // The second seller is there to show that its row stays untouched.
    await signIn(t, B);
    expectSuccess(await postForm(t.app, '/api/set_access_gcode', { aaid: a.atoken, gtoken: 'push-a' }));
    expect(t.sql().prepare('select mobile, gtoken from sellers order by id').all()).toEqual([
      { mobile: A, gtoken: 'push-a' },
      { mobile: B, gtoken: '' },
    ]);
  });
});

describe('the guard', () => {
  const endpoints = ['/api/get_profile', '/api/update_profile', '/api/set_access_gcode', '/api/get_dashboard', '/api/profile_upload'];

  async function ask(t: TestApp, url: string, aaid: string | undefined) {
    // Leaves the field out altogether for undefined, which differs from sending it empty. The
    // other values would change the seller if a request got through.
    const fields = { ...(aaid === undefined ? {} : { aaid }), ubusiness: 'Shop', gtoken: 'g' };
    return url === '/api/profile_upload' ? postUpload(t.app, url, fields) : postForm(t.app, url, fields);
  }

  it.each(endpoints)('%s refuses a missing, unknown or expired token', async (url) => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    expectRefusal(await ask(t, url, undefined), SIGN_IN_AGAIN);
    expectRefusal(await ask(t, url, ''), SIGN_IN_AGAIN);
    expectRefusal(await ask(t, url, alterLast(atoken)), SIGN_IN_AGAIN);
    // The stored hash must not work as a token, or reading the table would be enough to sign in.
    expectRefusal(await ask(t, url, hashToken(atoken)), SIGN_IN_AGAIN);
    t.clock.advance(90 * DAY);
    expectRefusal(await ask(t, url, atoken), SIGN_IN_AGAIN);
    // None of the five refused requests may have written its values.
    expect(t.sql().prepare('select ubusiness, gtoken from sellers').get()).toEqual({ ubusiness: '', gtoken: '' });
  });
});
