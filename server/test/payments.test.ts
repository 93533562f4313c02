import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { saveProduct, addProduct, listProducts } from './catalog.helper.js';
import { businessMessages } from '../src/business/business.service.js';
import { exchangeFields, expectRefusal, expectSuccess, postForm, replyOf, signIn, testApp } from './helper.js';
import { choosePay, currentPlan, pageQuery, payOnTestPage, requestPlan, requestSucceeded, sellerPlanRow } from './payments.helper.js';

const SELLER = '+919800000001';
const OTHER = '+919800000002';
const DAY = 24 * 60 * 60 * 1000;
const execFileAsync = promisify(execFile);

describe('plans and the test gateway', () => {
  it('starts a plan only when its payment is verified, once, and lifts the product limit', async () => {
    // With a limit of one, the second product is refused on Free, and the same save passes once
    // Gold is paid.
    const t = await testApp({ PLAN_FREE_PRODUCTS: '1' });
    const { atoken, user } = await signIn(t, SELLER);
    await addProduct(t, atoken, { udesc: 'First' });
    expectRefusal(await saveProduct(t, atoken, { udesc: 'Second' }), /Free plan allows 1 products/);

    const rid = await requestPlan(t, atoken, 'gold');
    const asked = expectSuccess(await postForm(t.app, '/api/get_request_pay', { aaid: atoken, req_id: rid }));
    expect(asked.req_pay).toMatchObject({ req_id: rid, pay_amount: '1499.00' });
    const { page, post, q } = await payOnTestPage(t, atoken, rid, 'pay');
    expect(page.body).toContain('₹ 1,499.00');
    expect(post.statusCode).toBe(303);
    expect(post.headers.location).toBe('http://127.0.0.1:8080/Payment/V1/Response');
    expect(await currentPlan(t, atoken)).toBe('gold');
    expect(await requestSucceeded(t, atoken, rid)).toBe(true);
    await addProduct(t, atoken, { udesc: 'Second' });
    // the package unlocks the "Your Brand" mode of business settings
    const granted = expectSuccess(await postForm(t.app, '/api/get_access_code', exchangeFields(user)));
    expect(granted.pdata).toMatchObject({ plan_name: 'Gold', plan_button: 'Renew' });
    const brand = replyOf(await postForm(t.app, '/Api/business_link', { link_mode: 'BR', link_part: '', utoken: granted.adata.utoken }));
    // Only the message that asks for a paid plan is ruled out here; link_part is empty, so the
    // rest of the reply is left open.
    expect(brand.msg).not.toBe(businessMessages.brandPaid);
    const firstEnd = sellerPlanRow(t, SELLER).plan_expires_at;
    // Exact equality holds because the test does not move the clock between the payment and this
    // line.
    expect(firstEnd).toBe(t.clock.now() + 365 * DAY);

    // the same payment reported again changes nothing
    const again = await t.app.inject({ method: 'POST', url: '/Payment/V1/Test', payload: `${q}&outcome=pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // The repeat gets the same 303 as the first post, so only the stored state shows that it had
    // no effect: the end date stays and no second year is added.
    expect(again.statusCode).toBe(303);
    expect(sellerPlanRow(t, SELLER).plan_expires_at).toBe(firstEnd);
    expectRefusal(await postForm(t.app, '/api/request_pay', { aaid: atoken, req_id: rid, pay_option: 0 }), /closed/);
    const notes = expectSuccess(await postForm(t.app, '/api/get_notifications', { aaid: atoken })).notifications;
    // Two posts were accepted, yet the seller is notified once.
    expect(notes.filter((n: any) => n.n_data.title === 'Payment received')).toHaveLength(1);
  });

  it('keeps the plan before verification and after a failed payment', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, SELLER);
    const rid = await requestPlan(t, atoken, 'silver');
    expect(await requestSucceeded(t, atoken, rid)).toBe(false);
    // Choosing a way to pay without finishing on the page must leave the plan as it is.
    await choosePay(t, atoken, rid);
    expect(await currentPlan(t, atoken)).toBe('free');
    // A second request is made for the failing payment, so the one above stays open and unpaid.
    const { post } = await payOnTestPage(t, atoken, await requestPlan(t, atoken, 'silver'), 'fail');
    expect(post.statusCode).toBe(303);
    expect(await currentPlan(t, atoken)).toBe('free');
    const notes = expectSuccess(await postForm(t.app, '/api/get_notifications', { aaid: atoken })).notifications;
    // Notifications come newest first, so index 0 is the one for the payment just failed.
    expect(notes[0].n_data.title).toBe('Payment failed');
  });

  it.each([
    ['an unknown package', 'platinum', /not on offer/],
    ['the Free plan', 'free', /cannot be bought/],
    ['no package', '', /choose a package/],
  ])('refuses to request %s', async (_what, plan, msg) => {
    const t = await testApp();
    const { atoken } = await signIn(t, SELLER);
    expectRefusal(await postForm(t.app, '/api/plan_request', { aaid: atoken, plan }), msg);
    // The refusal must come before anything is stored, so not even a closed request may remain.
    expect(t.sql().prepare('select count(*) as n from payment_requests').get()).toEqual({ n: 0 });
  });

  it("refuses another seller's request everywhere and changes nothing", async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, SELLER);
    const other = (await signIn(t, OTHER)).atoken;
    const rid = await requestPlan(t, atoken, 'gold');
    const reply = await choosePay(t, atoken, rid);
    for (const url of ['/api/get_request_pay', '/api/request_pay']) {
      // The answer is the same "not found" for both addresses, and does not tell the other seller
      // that the request exists.
      expectRefusal(await postForm(t.app, url, { aaid: other, req_id: rid, pay_option: 0 }), 'This payment request was not found.');
    }
    // This endpoint does not refuse a stranger: it answers normally, with request_success false.
    expect(await requestSucceeded(t, other, rid)).toBe(false);
    // Request and checksum are the real ones from the owner's reply and only the token belongs to
    // another seller, so the 404s below come from that mismatch.
    const q = pageQuery(reply, other);
    expect((await t.app.inject({ method: 'GET', url: `/Payment/V1/Test?${q}` })).statusCode).toBe(404);
    const post = await t.app.inject({ method: 'POST', url: '/Payment/V1/Test', payload: `${q}&outcome=pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(post.statusCode).toBe(404);
    // A req sent in array form must end as an ordinary 404 too, not as a server error.
    expect((await t.app.inject({ method: 'GET', url: '/Payment/V1/Test?req[]=x' })).statusCode).toBe(404);
    expect(sellerPlanRow(t, OTHER).plan_code).toBe('free');
    expect(sellerPlanRow(t, SELLER).plan_code).toBe('free');
  });

  it('keeps a UPI payment pending until the operator confirms it', async () => {
    const t = await testApp({ PAY_UPI_ID: 'zarvo@okbank' });
    const { atoken } = await signIn(t, SELLER);
    const rid = await requestPlan(t, atoken, 'silver');
    const reply = await choosePay(t, atoken, rid, 1);
    expect(reply.pay_module).toMatchObject({ pay_upi: true, config: { pa: 'zarvo@okbank', am: '499.00', cu: 'INR', tr: reply.oref } });
    expect(reply.decoded).toBe(`&req=${rid}`);
    const query = `?oref=${reply.oref}&chksum=${reply.pay_module.chksum}&atoken=${atoken}${reply.decoded}`;
    const report = expectSuccess(await postForm(t.app, `/Payment/V1/ResponseGPAY${query}`, { aaid: atoken, result: 'Status=SUCCESS' }));
    expect(report.req).toBe(rid);
    expect(await currentPlan(t, atoken)).toBe('free');
    expect(expectSuccess(await postForm(t.app, '/api/request_message', { aaid: atoken, req_id: rid })).request_note).toMatch(/waiting to be confirmed/);
    const forged = query.replace(reply.pay_module.chksum, 'x');
    expectRefusal(await postForm(t.app, `/Payment/V1/ResponseGPAY${forged}`, { aaid: atoken, result: 'Status=SUCCESS' }));

    // the operator's command confirms it, once
    const operator = (command: string) => execFileAsync(process.execPath, ['--import', 'tsx', 'server/src/tools/payments.ts', command, rid], { env: { ...process.env, DATA_DIR: t.dataDir } });
    expect((await operator('confirm')).stdout).toBe(`${rid}: paid\n`);
    expect(await currentPlan(t, atoken)).toBe('silver');
    expect((await operator('fail')).stdout).toBe(`${rid}: already paid, nothing changed\n`);
    expect(await currentPlan(t, atoken)).toBe('silver');
  });

  it('takes a bank transfer with its transaction number and keeps it pending', async () => {
    const t = await testApp({ PAY_BANK_TEXT: 'Transfer to A/c 001122' });
    const { atoken } = await signIn(t, SELLER);
    const rid = await requestPlan(t, atoken, 'silver');
    const options = expectSuccess(await postForm(t.app, '/api/get_request_pay', { aaid: atoken, req_id: rid })).pay_config;
    expect(options.map((o: any) => [o.pay_name, o.pay_offline])).toEqual([
      ['Test payment', false],
      ['Bank transfer', true],
    ]);
    for (const [pay_option, trans_no, msg] of [
      [5, 'UTR1', /choose how to pay/],
      [1, ' ', /transaction number/],
    ] as const) {
      expectRefusal(await postForm(t.app, '/api/request_pay', { aaid: atoken, req_id: rid, pay_option, trans_no }), msg);
    }
    expect(await requestSucceeded(t, atoken, rid)).toBe(false);
    expect((await choosePay(t, atoken, rid, 1, 'UTR1')).decoded).toBe(`/message_request/${rid}/`);
    expect(await requestSucceeded(t, atoken, rid)).toBe(true);
    expect(await currentPlan(t, atoken)).toBe('free');
  });
});

describe('plan end', () => {
  it('falls back to Free when the plan ends: products stay and show, new ones are refused', async () => {
    const t = await testApp({ PLAN_FREE_PRODUCTS: '1', ACCESS_TOKEN_DAYS: '400' });
    const { atoken } = await signIn(t, SELLER);
    await payOnTestPage(t, atoken, await requestPlan(t, atoken, 'silver'), 'pay');
    await addProduct(t, atoken, { udesc: 'One' });
    await addProduct(t, atoken, { udesc: 'Two' });

    t.clock.advance(84 * DAY);
    await t.handles.sweepPlans();
    t.clock.advance(6 * DAY + 1);
    // the guard holds the end at once, before any sweep has recorded it
    expect(await currentPlan(t, atoken)).toBe('free');
    expectRefusal(await saveProduct(t, atoken, { udesc: 'Three' }), /Free plan allows 1 products/);
    expect(await listProducts(t, atoken)).toHaveLength(2);
    await t.handles.sweepPlans();
    await t.handles.sweepPlans();
    expect(sellerPlanRow(t, SELLER)).toEqual({ plan_code: 'free', plan_name: 'Free', plan_expires_at: null });
    const titles = expectSuccess(await postForm(t.app, '/api/get_notifications', { aaid: atoken })).notifications.map((n: any) => n.n_data.title);
    expect(titles).toEqual(['Your plan has ended', 'Your plan ends soon', 'Payment received']);
  });
});

describe('help and about', () => {
  it('draws the texts sanitised, also a stored one with script', async () => {
    const t = await testApp({ SUPPORT_MOBILE: '919812345678' });
    const { atoken } = await signIn(t, SELLER);
    expect(expectSuccess(await postForm(t.app, '/api/help_data', { aaid: atoken })).help_data).toContain('https://wa.me/919812345678');
    // Writing straight to the table leaves the cleaning to the read. The onclick goes, the script
    // goes with its content, and the link keeps its text but loses its javascript address.
    t.sql().prepare('insert into contents (name, html, updated_at) values (?, ?, 0)').run('about', '<p onclick="x()">Hi <b>there</b><script>alert(1)</script><a href="javascript:alert(1)">x</a></p>');
    expect(expectSuccess(await postForm(t.app, '/api/about_data', { aaid: atoken })).about).toBe('<p>Hi <b>there</b><a>x</a></p>');
    expectRefusal(await postForm(t.app, '/api/about_data', { aaid: 'nobody' }), 'Please sign in again');
  });
});
