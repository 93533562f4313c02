/*
 * Tests the business settings of a store: the token that opens them, the link name a seller may
 * claim, and the visibility modes. A test signs in, trades the result for a business token at the
 * access exchange, and passes that token to the check, save and profile requests. Checking and
 * saving are held to the same naming rules, and the profile is read back to see what was really
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_AGAIN } from '../../contract/src/envelope.js';
import { businessMessages } from '../src/business/business.service.js';
import { exchangeFields, expectRefusal, expectSuccess, postForm, signIn, testApp, type TestApp } from './helper.js';

const STORE_URL = 'http://127.0.0.1:8080/s/';

/** Signs a number in and answers the business token the access exchange handed over. */
async function businessToken(t: TestApp, phone: string): Promise<string> {
  const { user } = await signIn(t, phone);
  const granted = expectSuccess(await postForm(t.app, '/api/get_access_code', exchangeFields(user)));
  expect(granted.adata.utoken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // The exchange hands over two tokens, and they must differ because the sign-in token must not
  // open the business settings.
  expect(granted.adata.utoken).not.toBe(granted.adata.atoken);
  return granted.adata.utoken;
}

const check = (t: TestApp, utoken: string, link_mode: string, link_part: string) =>
  postForm(t.app, '/Api/business_link', { link_mode, link_part, utoken });
/**
 * The token is placed after the spread fields, so a test can override any setting but not the
 * token by accident.
 */
const save = (t: TestApp, utoken: string, fields: Record<string, string>) =>
  postForm(t.app, '/Api/business_profile_update', { bmode: 'PO', blink_part: '', blink_full: '', share_footer: '', ...fields, utoken });
const profile = async (t: TestApp, utoken: string) => expectSuccess(await postForm(t.app, '/Api/business_profile', { utoken })).business;

describe('business token', () => {
  it('is handed over by the exchange, kept hashed, and nothing else opens the settings', async () => {
    const t = await testApp();
    const { user } = await signIn(t, '+919800000001');
    const { atoken, utoken } = expectSuccess(await postForm(t.app, '/api/get_access_code', exchangeFields(user))).adata;
    const stored = t.sql().prepare('select utoken_hash from access_tokens').all() as { utoken_hash: string }[];
    expect(stored.map((r) => r.utoken_hash).join()).not.toContain(utoken);
    // The last two are the near misses: the seller's own sign-in token, and the right token with
    // one character added.
    for (const wrong of ['', 'x', atoken, `${utoken}x`]) {
      for (const url of ['/Api/business_profile', '/Api/business_link', '/Api/business_profile_update']) {
        // One body carries the fields of all three requests, so the token is the only thing wrong
        // with it.
        expectRefusal(await postForm(t.app, url, { utoken: wrong, link_mode: 'PO', link_part: 'abc', bmode: 'PO', blink_part: 'abc' }), SIGN_IN_AGAIN);
      }
    }
    // Still the defaults, so none of the refused updates stored the name abc.
    expect(await profile(t, utoken)).toEqual({ bmode: 'PO', blink_part: '', blink_full: '', share_footer: '' });
  });
});

describe('business link', () => {
  // Letters are lowered, outer blanks trimmed, inner blanks and underscores turned into hyphens,
  // and other signs dropped, so ABC_12 becomes abc-12.
  it.each([
    ['My Saree Shop', 'my-saree-shop'],
    ['ABC_12', 'abc-12'],
    ['  Ram&Sons! ', 'ramsons'],
  ])('answers its own form of %j', async (typed, form) => {
    const t = await testApp();
    const utoken = await businessToken(t, '+919800000001');
    const body = expectSuccess(await check(t, utoken, 'PO', typed));
    expect(body).toMatchObject({ blink_part: form, full_link: STORE_URL + form });
  });

  // Two characters are too few and 41 too many. API in capitals shows that reserved words are
  // matched regardless of letter case.
  it.each([
    ['ab', businessMessages.shape],
    ['x'.repeat(41), businessMessages.shape],
    ['API', businessMessages.reserved],
    ['photos', businessMessages.reserved],
  ])('refuses %j', async (typed, msg) => {
    const t = await testApp();
    const utoken = await businessToken(t, '+919800000001');
    expectRefusal(await check(t, utoken, 'PO', typed), msg);
    // Saving must refuse by itself, since a client can save without checking first.
    expectRefusal(await save(t, utoken, { blink_part: typed }), msg);
  });

  it('keeps a name for one store: taken for others, whatever the letter case, also when claimed at the same moment', async () => {
    const t = await testApp();
    // Promise.all keeps the order of its input, so claims[i] below belongs to tokens[i]; finding
    // the winner depends on that.
    const tokens = await Promise.all(['+919800000001', '+919800000002', '+919800000003', '+919800000004'].map((p) => businessToken(t, p)));
    // All four saves are started before any is awaited, so they compete for the name. Exactly one
    // may win, and the losers must get the ordinary refusal, not a server error.
    const claims = await Promise.all(tokens.map((u) => save(t, u, { blink_part: 'Shared-Name', share_footer: ' Call us ' })));
    const won = claims.filter((res) => res.json().st === 'success');
    expect(won).toHaveLength(1);
    for (const res of claims.filter((r) => r.json().st !== 'success')) expectRefusal(res, businessMessages.taken);
    const winner = tokens[claims.indexOf(won[0])];
    expect(await profile(t, winner)).toEqual({ bmode: 'PO', blink_part: 'shared-name', blink_full: `${STORE_URL}shared-name`, share_footer: 'Call us' });
    // The owner's own name does not count as taken when the owner checks it again.
    expectSuccess(await check(t, winner, 'PO', 'shared-name'));
    expectRefusal(await check(t, tokens.find((u) => u !== winner)!, 'PO', 'SHARED-NAME'), businessMessages.taken);
  });

  it('gives a private store a long random name it keeps, frees the name for Only Me, and refuses Your Brand on the Free plan', async () => {
    const t = await testApp();
    const utoken = await businessToken(t, '+919800000001');
    const first = expectSuccess(await check(t, utoken, 'PP', '')).blink_part;
    expect(first).toMatch(/^[a-z2-7]{32}$/);
    // The typed name is ignored for a private store: what is kept is 32 random characters from an
    // alphabet of 32, which is 160 bits.
    expectSuccess(await save(t, utoken, { bmode: 'PP', blink_part: 'guessable' }));
    const kept = (await profile(t, utoken)).blink_part;
    expect(kept).toMatch(/^[a-z2-7]{32}$/);
    // Once saved, the random name is answered again on a check, so a link already shared goes on
    // working.
    expect(expectSuccess(await check(t, utoken, 'PP', '')).blink_part).toBe(kept);
    expectSuccess(await save(t, utoken, { bmode: 'PH' }));
    expect(await profile(t, utoken)).toMatchObject({ bmode: 'PH', blink_part: '', blink_full: '' });
    expectRefusal(await check(t, utoken, 'BR', ''), businessMessages.brandPaid);
    expectRefusal(await save(t, utoken, { bmode: 'BR' }), businessMessages.brandPaid);
    expectRefusal(await save(t, utoken, { bmode: 'XX' }), businessMessages.mode);
    // Neither refused save replaced the mode stored before them.
    expect((await profile(t, utoken)).bmode).toBe('PH');
  });
});
