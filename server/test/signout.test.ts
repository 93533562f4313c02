/*
 * Checks what ends when a seller signs out on one phone or on all others, and when expired
 * sign-ins are removed from the database. A phone here is one sign-in with its identity token, its
 * refresh token and the access tokens granted from it, one for each start of the app. phoneOf
 * makes such a phone, expectSignedOut shows that none of the three works any more, and works and
 * refresh show that a phone left alone is untouched. The purge tests move the clock to the exact
 * end of each life and count the rows left.
 */
import { describe, expect, it } from 'vitest';
import { endpointSpecs } from '@contract/endpoints.js';
import { REFUSED, SIGN_IN_AGAIN } from '@contract/envelope.js';
import { NOT_VERIFIED } from '../src/auth/access.service.js';
import { apiPath } from '../src/http/paths.js';
import { exchangeFields, expectRefusal, expectSuccess, postForm, replyOf, signIn, testApp, type TestApp } from './helper.js';

const A = '+919800000001';
const B = '+919800000002';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Signs the number in on one more phone, a minute after the last, and starts the app there once
 * more: every start is granted a token of its own. Answers the first start's token.
 */
async function phoneOf(t: TestApp, number: string) {
  // Leaves time between two codes to one number, which would otherwise have to wait.
  t.clock.advance(60 * 1000);
  const phone = await signIn(t, number);
  expectSuccess(await postForm(t.app, '/api/get_access_code', exchangeFields(phone.user)));
  return phone;
}

const works = async (t: TestApp, aaid: string) => expectSuccess(await postForm(t.app, '/api/get_profile', { aaid }));
const refresh = (t: TestApp, refreshToken: string) => postForm(t.app, '/auth/phone/refresh', { refreshToken });

/** The three things a phone holds, each refused once that phone is signed out. */
async function expectSignedOut(t: TestApp, phone: Awaited<ReturnType<typeof signIn>>) {
  expectRefusal(await postForm(t.app, '/api/get_profile', { aaid: phone.atoken }), SIGN_IN_AGAIN);
  expectRefusal(await refresh(t, phone.user.stsTokenManager.refreshToken), SIGN_IN_AGAIN);
  // The identity token has not run out at this point; it is refused because its sign-in has ended,
  // with a message of its own.
  expectRefusal(await postForm(t.app, '/api/get_access_code', exchangeFields(phone.user)), NOT_VERIFIED);
}

describe('sign_out', () => {
  it("ends this phone's token for every endpoint, and its sign-in, but not the seller's other phone", async () => {
    const t = await testApp();
    const phone = await phoneOf(t, A);
    const other = await phoneOf(t, A);
    // A third token for the same phone. Signing out with it must also end the first one, which
    // expectSignedOut tries below.
    const restarted = expectSuccess(await postForm(t.app, '/api/get_access_code', exchangeFields(phone.user))).adata.atoken;
    expectSuccess(await postForm(t.app, '/api/sign_out', { aaid: restarted }));

    await expectSignedOut(t, phone);
    // Takes the endpoints from the contract, so a new one is covered without a change here.
    // get_access_code is left out because it takes the identity token and not an aaid.
    for (const endpoint of Object.values(endpointSpecs).filter((e) => e.base === 'baseapi' && e.path !== 'get_access_code')) {
      const reply = replyOf(await postForm(t.app, apiPath(endpoint), { aaid: phone.atoken }));
      expect(reply.st, endpoint.path).toBe(REFUSED);
    }
    await works(t, other.atoken);
    expectSuccess(await refresh(t, other.user.stsTokenManager.refreshToken));
    expectRefusal(await postForm(t.app, '/api/sign_out', { aaid: phone.atoken }), SIGN_IN_AGAIN);
  });
});

describe('sign_out_others', () => {
  it('ends every other phone of the seller, keeps this one and other sellers', async () => {
    const t = await testApp();
    const phone = await phoneOf(t, A);
    // The awaits in the list run one after the other, so each phone gets its own minute on the
    // clock.
    const others = [await phoneOf(t, A), await phoneOf(t, A)];
    const sellerB = await signIn(t, B);

    // Counts phones and not tokens: the two others hold two access tokens each, and the answer is
    // 2, not 4.
    expect(expectSuccess(await postForm(t.app, '/api/sign_out_others', { aaid: phone.atoken })).devices).toBe(2);
    for (const other of others) await expectSignedOut(t, other);
    await works(t, phone.atoken);
    expectSuccess(await refresh(t, phone.user.stsTokenManager.refreshToken));
    await works(t, sellerB.atoken);
    expect(expectSuccess(await postForm(t.app, '/api/sign_out_others', { aaid: phone.atoken })).devices).toBe(0);
    expectRefusal(await postForm(t.app, '/api/sign_out_others', { aaid: others[0].atoken }), SIGN_IN_AGAIN);
  });
});

describe('purge of expired sign-ins', () => {
  // Gives the number of rows by table. A table name cannot be a bound parameter, so it is put into
  // the text, from this fixed list.
  const counts = (t: TestApp) => Object.fromEntries(['phone_codes', 'refresh_tokens', 'access_tokens'].map((table) => [table, (t.sql().prepare(`select count(*) as n from ${table}`).get() as { n: number }).n]));

  it('removes codes after the hour the limits count, and tokens after their lives, nothing earlier', async () => {
    const t = await testApp({ ACCESS_TOKEN_DAYS: '2', REFRESH_TOKEN_DAYS: '3' });
    await signIn(t, A);
    // One minute short of the hour nothing may go: the code still counts towards the hourly limit.
    t.clock.advance(59 * 60 * 1000);
    expect(await t.handles.purgeExpiredSignIns()).toBe(0);
    t.clock.advance(60 * 1000);
    expect(await t.handles.purgeExpiredSignIns()).toBe(1);
    expect(counts(t)).toEqual({ phone_codes: 0, refresh_tokens: 1, access_tokens: 1 });

    // One hour has passed already, so this lands on exactly 2 days, the end of the access token.
    // One more day ends the refresh token at 3.
    t.clock.advance(2 * DAY - 60 * 60 * 1000);
    expect(await t.handles.purgeExpiredSignIns()).toBe(1);
    expect(counts(t)).toEqual({ phone_codes: 0, refresh_tokens: 1, access_tokens: 0 });
    t.clock.advance(DAY);
    expect(await t.handles.purgeExpiredSignIns()).toBe(1);
    expect(counts(t)).toEqual({ phone_codes: 0, refresh_tokens: 0, access_tokens: 0 });
  });
});
