/*
 * Tests sign-in by phone number from end to end: asking for a code, answering it, renewing the
 * identity token, and handing the SMS to an HTTP gateway. sendCode gives the verification id,
 * lastCode reads the code back from the app's data folder, and verify trades the two for a user
 * with its tokens. Each test has its own app and database, so limits counted in one test do not
 * reach another. Time moves only when a test advances t.clock, which lets waits of minutes or a
 * year be checked at their exact edge.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { phoneMessages } from '../src/auth/phone.service.js';
import { expectRefusal, expectSuccess, lastCode, postForm, sendCode, testApp, type TestApp } from './helper.js';

const NUMBER = '+919876543210';
const MINUTE = 60 * 1000;

const verify = (t: TestApp, verificationId: string, code: string) => postForm(t.app, '/auth/phone/verify', { verificationId, code });
/**
 * The number is typed unknown so that a test can also send a value that is no string; ip sets the
 * address the request seems to come from.
 */
const send = (t: TestApp, phoneNumber: unknown, ip?: string) => postForm(t.app, '/auth/phone/send', { phoneNumber }, { ip });
/**
 * A code that surely differs from the right one and still has six digits: 000041 gives 000042, and
 * 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('auth/phone/send', () => {
  it('sends a 6-digit code to the number as typed with spaces and dashes, and stores only its hash', async () => {
    const t = await testApp();
    await sendCode(t, '+91 98765-43210');
    // Looked up under the plain form, so this also shows that the spaces and the dash were dropped
    // before the message was sent.
    const code = lastCode(t.dataDir, NUMBER);
    const rows = t.sql().prepare('select * from phone_codes').all() as { phone_number: string; code_hash: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].phone_number).toBe(NUMBER);
    expect(rows[0].code_hash).not.toContain(code);
  });

  // Each row is the argument list of one run. The last row passes an array holding a valid number,
  // which must not be taken for the number itself.
  it.each([['919876543210'], ['+91 98'], ['+91 98765 43210 12345'], ['+91 9876x43210'], [''], [['+919876543210']]])('refuses the number %j and sends nothing', async (phoneNumber) => {
    const t = await testApp();
    expectRefusal(await send(t, phoneNumber));
    expect(existsSync(path.join(t.dataDir, 'sms-outbox.jsonl'))).toBe(false);
  });

  it('makes a number wait between two codes', async () => {
    const t = await testApp();
    await sendCode(t, NUMBER);
    // 29 of the 30 seconds have passed, so 1 is left; at exactly 30 the next code goes out.
    t.clock.advance(29_000);
    expectRefusal(await send(t, NUMBER), 'Please wait 1 second before asking for a new code.');
    t.clock.advance(1_000);
    await sendCode(t, NUMBER);
  });

  it('sends a number at most 5 codes an hour, and other numbers meanwhile', async () => {
    const t = await testApp();
    // Codes go out at minutes 0 to 4, and the sixth is refused at minute 5. The wait between two
    // codes is over by then, so the refusal comes from the hourly limit.
    for (let i = 0; i < 5; i++) {
      await sendCode(t, NUMBER);
      t.clock.advance(MINUTE);
    }
    expectRefusal(await send(t, NUMBER), phoneMessages.tooManyToNumber);
    await sendCode(t, '+919800000002');
    // The clock now stands at minute 61, where the code of minute 0 is more than an hour old and
    // has made room for a new one.
    t.clock.advance(56 * MINUTE);
    await sendCode(t, NUMBER);
  });

  it('limits codes per address, for all numbers together', async () => {
    const t = await testApp({ CODE_SENDS_PER_ADDRESS_HOUR: '3' });
    // Three different numbers, so no limit per number comes into play.
    for (const n of ['+919800000001', '+919800000002', '+919800000003']) await sendCode(t, n, '203.0.113.7');
    expectRefusal(await send(t, '+919800000004', '203.0.113.7'), phoneMessages.tooManyFromAddress);
    // The number just refused gets its code from another address: the refusal was counted on the
    // address.
    await sendCode(t, '+919800000004', '198.51.100.9');
  });
});

describe('auth/phone/send from many addresses', () => {
  const ATTACKER = '203.0.113.66';
  const victims = ['+919800000011', '+919800000012', '+919800000013', '+919800000014', '+919800000015', '+919800000016'];

  it("lets one address use up its own share of codes to other numbers, never their owners' sign-in", async () => {
    const t = await testApp();
    // Five rounds of six numbers are 30 codes from one address. The 30 seconds after each round
    // are the wait a number needs before its next code.
    for (let round = 0; round < 5; round++) {
      for (const victim of victims) await sendCode(t, victim, ATTACKER);
      t.clock.advance(30_000);
    }
    // This number has had five codes too, yet the answer names the address as the reason.
    expectRefusal(await send(t, victims[0], ATTACKER), phoneMessages.tooManyFromAddress);
    // Each number already had five codes within the hour, and still gets one when it is asked for
    // from an address of its own.
    for (const [i, victim] of victims.entries()) await sendCode(t, victim, `198.51.100.${i + 1}`);
  });

  it('sends a number one code per 10 minutes beyond its hourly ones, so many addresses cannot flood it', async () => {
    const t = await testApp();
    // All five go out at the same moment: the 30-second wait does not apply between different
    // addresses.
    for (let i = 0; i < 5; i++) await sendCode(t, NUMBER, `203.0.113.${i + 1}`);
    // The sixth, beyond the hourly five, is sent at once and starts the 10 minutes.
    await sendCode(t, NUMBER, '198.51.100.1');
    t.clock.advance(MINUTE);
    // One minute of the ten has passed, so 9 are left, whatever address asks.
    expectRefusal(await send(t, NUMBER, '198.51.100.2'), 'Please wait 9 minutes before asking for a new code.');
    t.clock.advance(8 * MINUTE);
    // Nine minutes have passed. The last minute is told in seconds.
    expectRefusal(await send(t, NUMBER, '198.51.100.3'), 'Please wait 60 seconds before asking for a new code.');
    t.clock.advance(MINUTE);
    await sendCode(t, NUMBER, '198.51.100.2');
    // Five, then one, then one more after 10 minutes: refused requests leave no row.
    expect(t.sql().prepare('select count(*) as n from phone_codes').get()).toEqual({ n: 7 });
  });
});

describe('auth/phone/verify', () => {
  it('signs the number in once with a new uid and an identity token', async () => {
    const t = await testApp();
    const id = await sendCode(t, NUMBER);
    const { user } = expectSuccess(await verify(t, id, lastCode(t.dataDir, NUMBER)));
    expect(user).toMatchObject({ phoneNumber: NUMBER, uid: expect.any(String) });
    expect(user.stsTokenManager).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String) });
    // The identity token lives one hour, counted on the test's clock.
    expect(user.stsTokenManager.expirationTime).toBe(t.clock.now() + 60 * MINUTE);
    // A code works once. The second use gets the same answer as an expired one.
    expectRefusal(await verify(t, id, lastCode(t.dataDir, NUMBER)), phoneMessages.expired);
  });

  it('gives a number the same uid at every sign-in', async () => {
    const t = await testApp();
    const uids = [];
    for (let i = 0; i < 2; i++) {
      const id = await sendCode(t, NUMBER);
      uids.push(expectSuccess(await verify(t, id, lastCode(t.dataDir, NUMBER))).user.uid);
      // Moves past the wait, or the second code would be refused.
      t.clock.advance(MINUTE);
    }
    expect(uids[0]).toBe(uids[1]);
    const other = await sendCode(t, '+919800000002');
    expect(expectSuccess(await verify(t, other, lastCode(t.dataDir, '+919800000002'))).user.uid).not.toBe(uids[0]);
  });

  it('refuses a code from 5 minutes after it was sent', async () => {
    const t = await testApp();
    const id = await sendCode(t, NUMBER);
    // Exactly 5 minutes is already too late.
    t.clock.advance(5 * MINUTE);
    expectRefusal(await verify(t, id, lastCode(t.dataDir, NUMBER)), phoneMessages.expired);
  });

  it('accepts the right code after 4 wrong ones, but not after 5', async () => {
    const t = await testApp();
    const four = await sendCode(t, NUMBER);
    const code4 = lastCode(t.dataDir, NUMBER);
    for (let i = 0; i < 4; i++) expectRefusal(await verify(t, four, wrong(code4)), phoneMessages.wrongCode);
    expectSuccess(await verify(t, four, code4));

    t.clock.advance(MINUTE);
    const five = await sendCode(t, NUMBER);
    const code5 = lastCode(t.dataDir, NUMBER);
    // Four wrong answers use up all but one try. The fifth, below, is told that no tries are left,
    // and from then on the right code is refused as well.
    for (let i = 0; i < 4; i++) await verify(t, five, wrong(code5));
    expectRefusal(await verify(t, five, wrong(code5)), phoneMessages.outOfTries);
    expectRefusal(await verify(t, five, code5), phoneMessages.outOfTries);
  });

  // undefined stands for the real value, filled in by ?? below, so each case has just one thing
  // wrong.
  it.each([
    ['an unknown verification id', 'no-such-id', undefined],
    ['a code of 5 digits', undefined, '12345'],
    ['letters', undefined, 'abcdef'],
  ])('refuses %s', async (_what, givenId, givenCode) => {
    const t = await testApp();
    const id = await sendCode(t, NUMBER);
    expectRefusal(await verify(t, givenId ?? id, givenCode ?? lastCode(t.dataDir, NUMBER)));
  });
});

describe('auth/phone/refresh', () => {
  it('gives a fresh identity token for the refresh token, and refuses unknown or expired ones', async () => {
    const t = await testApp();
    const id = await sendCode(t, NUMBER);
    const { user } = expectSuccess(await verify(t, id, lastCode(t.dataDir, NUMBER)));
    // Two hours are past the identity token's one hour, so the refresh token must work after that
    // token has run out.
    t.clock.advance(2 * 60 * MINUTE);
    const refreshed = expectSuccess(await postForm(t.app, '/auth/phone/refresh', { refreshToken: user.stsTokenManager.refreshToken }));
    expect(refreshed.user).toMatchObject({ uid: user.uid, phoneNumber: NUMBER });
    expect(refreshed.user.stsTokenManager.expirationTime).toBe(t.clock.now() + 60 * MINUTE);

    expectRefusal(await postForm(t.app, '/auth/phone/refresh', { refreshToken: 'x'.repeat(43) }), 'Please sign in again');
    // A year later the same refresh token, which worked above, has expired.
    t.clock.advance(365 * 24 * 60 * MINUTE);
    expectRefusal(await postForm(t.app, '/auth/phone/refresh', { refreshToken: user.stsTokenManager.refreshToken }), 'Please sign in again');
  });

  it('accepts JSON bodies as well as forms', async () => {
    const t = await testApp();
    // inject sends an object payload as JSON, where postForm sends a form.
    const res = await t.app.inject({ method: 'POST', url: '/auth/phone/send', payload: { phoneNumber: NUMBER } });
    expectSuccess(res);
  });
});

describe('SMS over HTTP', () => {
  // A small HTTP server in place of the SMS gateway. It answers with the given status and keeps
  // what it received, stored before the answer goes out, so a test can read it as soon as the send
  // has returned.
  async function gateway(status: number) {
    const received: { auth?: string; body: unknown }[] = [];
    const server = createServer((req: IncomingMessage, res) => {
      let data = '';
      req.on('data', (chunk) => (data += chunk));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(data) });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // address below must wait for this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Runs when the test ends, also after a failed check, so no server stays open.
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`, received };
  }

  it('posts the number and text to the gateway with its bearer token', async () => {
    const gw = await gateway(200);
    const t = await testApp({ SMS_PROVIDER: 'http', SMS_HTTP_URL: gw.url, SMS_HTTP_TOKEN: 'gw-token' });
    await sendCode(t, NUMBER);
    expect(gw.received).toEqual([{ auth: 'Bearer gw-token', body: { to: NUMBER, text: expect.stringMatching(/^[0-9]{6} is your My Zarvo verification code\.$/) } }]);
    // With the HTTP provider the message goes to the gateway and no outbox file is written.
    expect(existsSync(path.join(t.dataDir, 'sms-outbox.jsonl'))).toBe(false);
  });

  it('refuses to sign in when the gateway fails', async () => {
    const gw = await gateway(503);
    const t = await testApp({ SMS_PROVIDER: 'http', SMS_HTTP_URL: gw.url });
    expectRefusal(await send(t, NUMBER), phoneMessages.notSent);
  });
});
