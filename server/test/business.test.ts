/*
 * Covers a store's settings as the seller's app and the operator's command change them: link name,
 * privacy mode, UPI ID, order messages, delivery charges and own domain. The tests obtain a
 * business token through sign-in and the access exchange, save through the update call and read
 * the result back from the profile. Most refusals are followed by a check that the stored settings
 * stayed as they were. Where a state cannot be reached through these calls alone, the test writes
 * it into the database directly.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SIGN_IN_AGAIN } from '@contract/envelope.js';
import { businessMessages } from '../src/business/business.service.js';
import { exchangeFields, expectRefusal, expectSuccess, postForm, signIn, START, testApp, type TestApp } from './helper.js';

const DAY = 24 * 60 * 60 * 1000;

const STORE_URL = 'http://127.0.0.1:8080/s/';

/** Signs a number in and answers the business token the access exchange handed over. */
async function businessToken(t: TestApp, phone: string): Promise<string> {
  const { user } = await signIn(t, phone);
  const granted = expectSuccess(await postForm(t.app, '/api/get_access_code', exchangeFields(user)));
  expect(granted.adata.utoken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // The exchange hands over two tokens; mixing them up would let the tests below pass with the
  // wrong one.
  expect(granted.adata.utoken).not.toBe(granted.adata.atoken);
  return granted.adata.utoken;
}

const check = (t: TestApp, utoken: string, link_mode: string, link_part: string) => postForm(t.app, '/Api/business_link', { link_mode, link_part, utoken });
/**
 * The defaults come first, so fields can replace them, and utoken comes last, so nothing can
 * replace it. The UPI ID, buyer messages and delivery settings have no default here: a save that
 * does not name them really leaves them out, which the "kept" tests depend on.
 */
const save = (t: TestApp, utoken: string, fields: Record<string, string>) => postForm(t.app, '/Api/business_profile_update', { bmode: 'PO', blink_part: '', blink_full: '', share_footer: '', ...fields, utoken });
const profile = async (t: TestApp, utoken: string) => expectSuccess(await postForm(t.app, '/Api/business_profile', { utoken })).business;
/** A new store's delivery settings: free, with zone charges from the example rate card's lightest parcel. */
const freeDelivery = {
  delivery_mode: 'free',
  delivery_flat: '',
  delivery_free_above: '',
  delivery_zones: { city: '30', state: '38', metro: '45', rest: '52', special: '65' },
  cod_charge: '',
  pickup_pincode: '',
};

describe('business token', () => {
  it('is handed over by the exchange, kept hashed, and nothing else opens the settings', async () => {
    const t = await testApp();
    const { user } = await signIn(t, '+919800000001');
    const { atoken, utoken } = expectSuccess(await postForm(t.app, '/api/get_access_code', exchangeFields(user))).adata;
    const stored = t.sql().prepare('select utoken_hash from access_tokens').all() as { utoken_hash: string }[];
    // The stored values are joined into one string, so the plain token must not occur in any row,
    // not even as part of a longer value.
    expect(stored.map((r) => r.utoken_hash).join()).not.toContain(utoken);
    // Empty, too short, the other token of the same sign-in, and the right token with one
    // character added. The body carries the fields of all three calls, so the token is what gets
    // refused.
    for (const wrong of ['', 'x', atoken, `${utoken}x`]) {
      for (const url of ['/Api/business_profile', '/Api/business_link', '/Api/business_profile_update']) {
        expectRefusal(await postForm(t.app, url, { utoken: wrong, link_mode: 'PO', link_part: 'abc', bmode: 'PO', blink_part: 'abc' }), SIGN_IN_AGAIN);
      }
    }
    // toEqual compares the whole object, so this also fixes the defaults of a new store; a field
    // added to the profile has to be added here.
    expect(await profile(t, utoken)).toEqual({ bmode: 'PO', blink_part: '', blink_full: '', share_footer: '', upi_id: '', buyer_sms: true, gstin: '', gst_state: '', ...freeDelivery });
  });
});

describe('business link', () => {
  // Capitals become small letters, and spaces between words and underscores become hyphens. Outer
  // spaces and other signs are dropped, so '  Ram&Sons! ' ends as 'ramsons' with no hyphen.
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

  // Two characters are too few and 41 too many. 'API' shows that reserved names are refused in
  // capitals too.
  it.each([
    ['ab', businessMessages.shape],
    ['x'.repeat(41), businessMessages.shape],
    ['API', businessMessages.reserved],
    ['photos', businessMessages.reserved],
  ])('refuses %j', async (typed, msg) => {
    const t = await testApp();
    const utoken = await businessToken(t, '+919800000001');
    expectRefusal(await check(t, utoken, 'PO', typed), msg);
    // Saving must refuse by itself with the same message, since a client can save without checking
    // first.
    expectRefusal(await save(t, utoken, { blink_part: typed }), msg);
  });

  it('keeps a name for one store: taken for others, whatever the letter case, also when claimed at the same moment', async () => {
    const t = await testApp();
    const tokens = await Promise.all(['+919800000001', '+919800000002', '+919800000003', '+919800000004'].map((p) => businessToken(t, p)));
    // The four saves are sent together, so the name has to be decided when it is stored; looking
    // first and writing later could let two stores win.
    const claims = await Promise.all(tokens.map((u) => save(t, u, { blink_part: 'Shared-Name', share_footer: ' Call us ' })));
    const won = claims.filter((res) => res.json().st === 'success');
    expect(won).toHaveLength(1);
    for (const res of claims.filter((r) => r.json().st !== 'success')) expectRefusal(res, businessMessages.taken);
    // Promise.all keeps the order of its input, so a claim's index is also the index of the token
    // that made it.
    const winner = tokens[claims.indexOf(won[0])];
    expect(await profile(t, winner)).toEqual({ bmode: 'PO', blink_part: 'shared-name', blink_full: `${STORE_URL}shared-name`, share_footer: 'Call us', upi_id: '', buyer_sms: true, gstin: '', gst_state: '', ...freeDelivery });
    // The owner asking for its own name is not told that it is taken.
    expectSuccess(await check(t, winner, 'PO', 'shared-name'));
    expectRefusal(
      await check(
        t,
        tokens.find((u) => u !== winner)!,
        'PO',
        'SHARED-NAME',
      ),
      businessMessages.taken,
    );
  });

  it('gives a private store a long random name it keeps, frees the name for Only Me, and refuses Your Brand on the Free plan', async () => {
    const t = await testApp();
    const utoken = await businessToken(t, '+919800000001');
    const first = expectSuccess(await check(t, utoken, 'PP', '')).blink_part;
    expect(first).toMatch(/^[a-z2-7]{32}$/);
    // The typed name is ignored in private mode; the profile must show a random one instead.
    expectSuccess(await save(t, utoken, { bmode: 'PP', blink_part: 'guessable' }));
    const kept = (await profile(t, utoken)).blink_part;
    expect(kept).toMatch(/^[a-z2-7]{32}$/);
    // Once saved, the random name is offered again, so links already shared keep working. The name
    // offered before the first save is not compared with it.
    expect(expectSuccess(await check(t, utoken, 'PP', '')).blink_part).toBe(kept);
    expectSuccess(await save(t, utoken, { bmode: 'PH' }));
    expect(await profile(t, utoken)).toMatchObject({ bmode: 'PH', blink_part: '', blink_full: '' });
    expectRefusal(await check(t, utoken, 'BR', ''), businessMessages.brandPaid);
    expectRefusal(await save(t, utoken, { bmode: 'BR' }), businessMessages.brandPaid);
    expectRefusal(await save(t, utoken, { bmode: 'XX' }), businessMessages.mode);
    // The three refused attempts above must not have moved the store out of Only Me.
    expect((await profile(t, utoken)).bmode).toBe('PH');
  });
});

describe('store UPI ID', () => {
  it('keeps the UPI ID buyers pay to, refuses one that is not, and keeps it when a save leaves it out', async () => {
    const t = await testApp();
    const utoken = await businessToken(t, '+919800000001');
    // The spaces around the ID are trimmed before it is stored.
    expectSuccess(await save(t, utoken, { blink_part: 'asha', upi_id: ' asha.rao@okbank ' }));
    expect((await profile(t, utoken)).upi_id).toBe('asha.rao@okbank');
    expect((await t.app.inject({ method: 'GET', url: '/s/asha/cart' })).body).toContain('asha.rao@okbank');
    // Nothing around the @, one side missing, a space inside, parts that are too short, and markup
    // after a valid beginning, which a pattern not tied to the end would let through.
    for (const wrong of ['asha', '@okbank', 'asha@', 'asha@ok bank', 'a@b', 'x@okbank"><script>']) {
      expectRefusal(await save(t, utoken, { blink_part: 'asha', upi_id: wrong }), businessMessages.upi);
    }
    // A missing field and an empty one differ: leaving upi_id out keeps the stored ID, while
    // sending '' below clears it.
    expectSuccess(await save(t, utoken, { blink_part: 'asha' }));
    expect((await profile(t, utoken)).upi_id).toBe('asha.rao@okbank');
    expectSuccess(await save(t, utoken, { blink_part: 'asha', upi_id: '' }));
    expect((await profile(t, utoken)).upi_id).toBe('');
  });
});

describe('order messages to buyers', () => {
  it('are on until the seller turns them off, kept when a save leaves them out, and refused as anything else', async () => {
    const t = await testApp();
    const utoken = await businessToken(t, '+919800000001');
    // The form sends '0' or '1' and the profile answers false or true; other text such as 'yes' is
    // refused, not read as on.
    expectSuccess(await save(t, utoken, { blink_part: 'asha', buyer_sms: '0' }));
    expect((await profile(t, utoken)).buyer_sms).toBe(false);
    // Saved while the setting is off, because a missing field that fell back to the default of on
    // would go unseen otherwise.
    expectSuccess(await save(t, utoken, { blink_part: 'asha' }));
    expect((await profile(t, utoken)).buyer_sms).toBe(false);
    expectRefusal(await save(t, utoken, { blink_part: 'asha', buyer_sms: 'yes' }), 'Please choose whether your buyers get order messages.');
    expectSuccess(await save(t, utoken, { blink_part: 'asha', buyer_sms: '1' }));
    expect((await profile(t, utoken)).buyer_sms).toBe(true);
  });
});

describe('delivery charges', () => {
  it('keeps the mode and amounts as rupees, refuses what cannot be charged, and keeps them when a save leaves them out', async () => {
    const t = await testApp();
    const utoken = await businessToken(t, '+919800000001');
    const zones = { delivery_zone_city: '40', delivery_zone_state: '55.5', delivery_zone_metro: '65', delivery_zone_rest: '80', delivery_zone_special: '120' };
    expectSuccess(await save(t, utoken, { blink_part: 'asha', delivery_mode: 'free_above', delivery_flat: '60', delivery_free_above: '999', cod_charge: '25', ...zones }));
    expect(await profile(t, utoken)).toMatchObject({
      delivery_mode: 'free_above',
      delivery_flat: '60',
      delivery_free_above: '999',
      delivery_zones: { city: '40', state: '55.5', metro: '65', rest: '80', special: '120' },
      cod_charge: '25',
    });
    // The database holds hundredths of a rupee as whole numbers: '60' is stored as 6000, '999' as
    // 99900 and '25' as 2500, while the profile gives rupees back.
    expect(t.sql().prepare('select delivery_flat, delivery_free_above, cod_charge from sellers').get()).toEqual({ delivery_flat: 6000, delivery_free_above: 99900, cod_charge: 2500 });
    // The last case sends the same zone charges that are accepted further down; it fails only
    // because the store has no pickup pincode yet.
    for (const [fields, message] of [
      [{ delivery_mode: 'by weight' }, businessMessages.deliveryMode],
      [{ delivery_mode: 'flat', delivery_flat: '-5' }, 'Delivery charge must be a number of 0 or more'],
      [{ delivery_mode: 'flat', delivery_flat: '100001' }, businessMessages.tooLarge('Delivery charge')],
      [{ delivery_mode: 'flat', cod_charge: 'abc' }, 'Cash on delivery charge must be a number of 0 or more'],
      [{ delivery_mode: 'free_above', delivery_flat: '60', delivery_free_above: '' }, businessMessages.freeAbove],
      [{ delivery_mode: 'zone', ...zones }, businessMessages.noPickup],
    ] as const) {
      expectRefusal(await save(t, utoken, { blink_part: 'asha', ...fields }), message);
    }
    expectSuccess(await save(t, utoken, { blink_part: 'asha' }));
    // Still the mode of the first save, so neither the refused saves nor the one without delivery
    // fields changed it.
    expect((await profile(t, utoken)).delivery_mode).toBe('free_above');
    // The pincode is written directly, which removes the one obstacle to zone charges. Without a
    // where clause it reaches every seller, and this test has just one.
    t.sql().prepare("update sellers set pickup_pincode = '570001'").run();
    expectSuccess(await save(t, utoken, { blink_part: 'asha', delivery_mode: 'zone', ...zones }));
    expect(await profile(t, utoken)).toMatchObject({ delivery_mode: 'zone', pickup_pincode: '570001' });
  });
});

describe("a store's own domain", () => {
  it("is given by the operator's command, checked, one store per domain, and serves the store there in Your Brand mode", async () => {
    const t = await testApp();
    const utoken = await businessToken(t, '+919800000001');
    // This second store exists so that the domain can be refused as taken by someone else; its
    // token is not needed.
    await businessToken(t, '+919800000002');
    expectSuccess(await save(t, utoken, { blink_part: 'asha' }));
    // The Free plan refuses the BR mode, so the mode and a plan valid for 30 days from START are
    // set directly.
    t.sql()
      .prepare("update sellers set bmode = 'BR', plan_name = 'Silver', plan_code = 'silver', plan_expires_at = ? where mobile = '+919800000001'")
      .run(START + 30 * DAY);
    const brand = async (...args: string[]) => {
      // The command runs in its own process on the data folder of the app under test, which stays
      // open and has to notice the change without a restart.
      const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/tools/brand.ts', 'domain', ...args], { env: { ...process.env, DATA_DIR: t.dataDir } });
      return run.then(
        ({ stdout }) => ({ code: 0, out: stdout }),
        (err: { code: number; stderr: string }) => ({ code: err.code, out: err.stderr }),
      );
    };
    // Capitals are lowered and the final dot is dropped before the domain is stored.
    expect(await brand('+919800000001', 'Shop.Asha.Example.')).toEqual({ code: 0, out: '+919800000001: https://shop.asha.example/\n' });
    expect((await profile(t, utoken)).blink_full).toBe('https://shop.asha.example/');
    // The store is chosen by the Host header alone, as the path is just '/'.
    const front = () => t.app.inject({ method: 'GET', url: '/', headers: { host: 'shop.asha.example' } });
    expect((await front()).body).toContain('Search products');
    // In turn: a domain another store holds, an IP address, a name without a dot, an empty part
    // between dots, a path after the name, and a number with no store.
    for (const [mobile, domain, message] of [
      ['+919800000002', 'shop.asha.example', businessMessages.domainTaken],
      ['+919800000002', '127.0.0.1', businessMessages.domain],
      ['+919800000002', 'localhost', businessMessages.domain],
      ['+919800000002', 'shop..example', businessMessages.domain],
      ['+919800000002', 'evil.example/path', businessMessages.domain],
      ['+919899999999', 'other.example', businessMessages.noStore],
    ]) {
      expect(await brand(mobile, domain)).toEqual({ code: 1, out: `${message}\n` });
    }
    expect((await brand('+919800000001', '--remove')).code).toBe(0);
    // The same request no longer reaches the store, so removal takes effect in the running app as
    // well.
    expect((await front()).body).not.toContain('Search products');
  });
});
