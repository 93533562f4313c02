/*
 * Drives the payment rules and the plan, payment and result screens with canned HTTP answers and
 * faked dialogs, navigator, browser window and UPI start. setup builds the common fakes and
 * paymentScreen adds the window and the UPI intent, whose callbacks a test fires by hand. Answers
 * are listed in the order the screen will ask for them, so a changed number or order of requests
 * shifts what later calls receive. Results are read from the recorded alerts, paths and request
 * bodies.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeNavigator, fakeOverlay } from '../../test/fakes/ui.js';
import type { HttpResult } from '../platform/http.js';
import type { InAppBrowserWindow } from '../platform/inappbrowser.js';
import { upiAddress } from '../platform/upi.js';
import { testBackend } from '../../test/fakes/backend.js';
import { createRequests } from '../shell/requests.js';
import { en } from '../i18n/en.js';
import { createPaymentScreen, createPlanScreen, createResultScreen, isResponseAddress, isZeroAmount, upiReportUrl } from './payment.js';

const TRANSPORT_FAILURE = en.plans.transportFailure;

const BASE = 'http://h/';
const RESPONSE = `${BASE}Payment/V1/Response`;
/**
 * The backend names its payment module in base64, and pay decodes it with atob; this builds the
 * matching input.
 */
const b64 = (s: string) => btoa(s);
const urls = {
  get_package: `${BASE}api/get_package`,
  plan_request: `${BASE}api/plan_request`,
  get_request_pay: `${BASE}api/get_request_pay`,
  request_pay: `${BASE}api/request_pay`,
  response_gpay: `${BASE}Payment/V1/ResponseGPAY`,
  payment_response: RESPONSE,
};
const pkg = (p_code: string, active_plan = false) => ({ p_code, p_name: p_code, p_valid_text: '', p_price: '', p_amount: '', p_access: '', active_plan });
/**
 * The index in this list is what the screen sends as pay_option: 0 is the online way, 1 the
 * offline one.
 */
const options = [
  { pay_id: 'online', pay_name: 'Online', pay_text: '', pay_offline: false },
  { pay_id: 'offline', pay_name: 'Bank', pay_text: 'IFSC ...', pay_offline: true },
];

function setup(...answers: HttpResult[]) {
  const { http, sent } = fakeHttp(...answers);
  const requests = createRequests({ http, overlay: fakeOverlay(), hold: fakeHold() });
  const { dialogs, alerts } = fakeDialogs();
  const { navigator, paths } = fakeNavigator();
  const bodies = () => sent.map((r) => [r.url, Object.fromEntries(r.body as URLSearchParams)]);
  return { requests, dialogs, alerts, navigator, paths, bodies, sent };
}

function paymentScreen(answers: HttpResult[], extra: { track?: (v: string, c: string) => void } = {}) {
  const s = setup(...answers);
  const loads: ((url: string) => void)[] = [];
  const closes: (() => void)[] = [];
  // close fires the closed listeners itself, as does closedBySeller. That makes the order inside
  // openPage matter: done has to be set before win.close(), or the screen's own closing would look
  // like the seller's and ask for the request again.
  const win: InAppBrowserWindow = { onLoadStart: (l) => void loads.push(l), onClosed: (l) => void closes.push(l), close: vi.fn(() => closes.forEach((l) => l())) };
  const browser = { open: vi.fn((_url: string, _title?: string, _options?: object) => win) };
  const upi = { start: vi.fn() };
  const screen = createPaymentScreen({ backend: testBackend(s.requests, urls), requests: s.requests, urls, base: BASE, dialogs: s.dialogs, navigator: s.navigator, browser, upi, ...extra }, 'R1', () => undefined);
  const loadStart = (url: string) => loads.forEach((l) => l(url));
  return { ...s, screen, browser, win, upi, loadStart, closedBySeller: () => closes.forEach((l) => l()) };
}

const payRequest = (pay_amount: unknown) => json({ st: 'success', req_pay: { req_id: 'R1', pay_amount }, pay_config: options, cur: { cur_nm: 'INR' } });

describe('payment rules', () => {
  // Blank text is trimmed and read as 0: '  ' becomes '', then '0', then 0. '0.01' becomes 0.01
  // and is still owed.
  it.each([
    [0, true],
    ['0.00', true],
    ['', true],
    ['  ', true],
    ['499.00', false],
    ['0.01', false],
  ])('amount %j counts as zero: %s', (amount, zero) => {
    expect(isZeroAmount(amount)).toBe(zero);
  });

  it.each([
    [RESPONSE, true],
    [`${RESPONSE}?req=R1`, false],
    [`${RESPONSE}#done`, false],
    [`${RESPONSE}/`, false],
    [`${BASE}Payment/V1/Test?req=R1`, false],
  ])('closes the in-app browser on %s: %s', (url, closes) => {
    expect(isResponseAddress(url, RESPONSE)).toBe(closes);
  });

  it('builds the UPI report address with nothing between the query and the decoded suffix', () => {
    // The decoded suffix starts with its own &, so tok is followed directly by &req=R1; a
    // separator added by the function would double it.
    expect(upiReportUrl(urls.response_gpay, { oref: 'ZV1', pay_module: { chksum: 'c+s' } }, 'tok', '&req=R1')).toBe(`${BASE}Payment/V1/ResponseGPAY?oref=ZV1&chksum=c+s&atoken=tok&req=R1`);
    expect(upiAddress({ pa: 'shop@bank', pn: 'My Zarvo', am: '499.00', cu: 'INR', tr: 'ZV1', tn: 'Gold plan' })).toBe('upi://pay?pa=shop%40bank&pn=My%20Zarvo&am=499.00&cu=INR&tr=ZV1&tn=Gold%20plan');
  });
});

describe('plan screen', () => {
  it('sends the current plan when nothing was chosen, the chosen one otherwise, and goes to its payment', async () => {
    const { requests, dialogs, navigator, paths, bodies } = setup(
      json({ st: 'success', package: [pkg('free', true), pkg('gold')], plan_class: 'color-orange' }),
      json({ st: 'success', rid: 'R1' }),
      json({ st: 'success', rid: 'R2' }),
    );
    const plans = createPlanScreen({ backend: testBackend(requests, urls), dialogs, navigator }, () => undefined);
    await plans.load();
    expect(plans.state.plan_class).toBe('color-orange');
    await plans.upgradeNow();
    plans.choose('gold');
    await plans.upgradeNow();
    // slice(1) skips the get_package call. With chosen still empty, selected falls back to the
    // package flagged active_plan, which is free; after choose('gold') the choice wins.
    expect(
      bodies()
        .slice(1)
        .map(([, b]) => b),
    ).toEqual([
      { aaid: 'tok', plan: 'free' },
      { aaid: 'tok', plan: 'gold' },
    ]);
    expect(paths).toEqual(['/payment/R1/', '/payment/R2/']);
  });

  it('leaves the plan out with no current plan; shows a refusal or the transport text', async () => {
    const { requests, dialogs, alerts, navigator, paths, bodies } = setup(json({ st: 'success', package: [pkg('gold')] }), json({ st: 'error', msg: 'Please choose a package.' }), noConnection);
    const plans = createPlanScreen({ backend: testBackend(requests, urls), dialogs, navigator }, () => undefined);
    await plans.load();
    await plans.upgradeNow();
    await plans.upgradeNow();
    // No package is active and none was chosen, so selected returns '' and the plan key is left
    // out instead of being sent empty.
    expect(bodies()[1]![1]).toEqual({ aaid: 'tok' });
    // The first refusal carries the backend's msg; the second call gets no reply at all, which
    // upgradeNow answers with its own text.
    expect(alerts).toEqual(['Please choose a package.', TRANSPORT_FAILURE]);
    expect(paths).toEqual([]);
  });
});

describe('payment screen', () => {
  it.each([
    [0, true],
    ['0.00', true],
    ['', true],
    ['499.00', false],
  ])('with pay_amount %j goes straight to the result: %s, and tracks the purchase either way', async (amount, straight) => {
    const track = vi.fn();
    const { screen, paths } = paymentScreen([payRequest(amount)], { track });
    await screen.LoadPayment();
    expect(screen.state).toMatchObject({ loading: false, hasItems: true });
    expect(paths).toEqual(straight ? ['/message_request/R1/'] : []);
    // The tracking line runs after the jump to the result, so a zero amount is tracked too. The
    // amount is passed as text: 0 becomes '0', and '' stays ''.
    expect(track).toHaveBeenCalledWith(String(amount), 'INR');
  });

  it('turns pay_offline on for an offline option and off again for another', async () => {
    const { screen } = paymentScreen([payRequest('499.00')]);
    await screen.LoadPayment();
    screen.chooseOption(1);
    expect(screen.state.pay_offline).toBe(true);
    screen.chooseOption(0);
    expect(screen.state.pay_offline).toBe(false);
  });

  it('opens the payment page and closes it only on the exact response address', async () => {
    const module = { pay_external: true, pay_upi: false, pay_module: b64('Payment/V1/Test'), chksum: 'CK', config: {} };
    const { screen, browser, win, loadStart, paths, bodies } = paymentScreen([payRequest('499.00'), json({ st: 'success', req: 'R1', oref: '', pay_module: module })]);
    await screen.LoadPayment();
    screen.chooseOption(0);
    await screen.pay([['trans_no', '']]);
    // The option goes out as its index, turned to text by the form body, not as its pay_id; the
    // form's fields are added after it, empty ones included.
    expect(bodies()[1]![1]).toEqual({ aaid: 'tok', req_id: 'R1', pay_option: '0', trans_no: '' });
    // Built from base, the decoded module and the query; the options are empty because the module
    // has no pay_window.
    expect(browser.open).toHaveBeenCalledWith(`${BASE}Payment/V1/Test?req=R1&chksum=CK&atoken=tok`, 'Payment', {});
    loadStart(`${RESPONSE}?x=1`);
    expect(win.close).not.toHaveBeenCalled();
    loadStart(RESPONSE);
    expect(win.close).toHaveBeenCalled();
    // closing it on the way to the result asks nothing more
    expect(paths).toEqual(['/message_request/R1/']);
    // Load and pay are the two requests; a third would mean that the closed listener had taken
    // this for an early close.
    expect(bodies()).toHaveLength(2);
  });

  it.each([
    ['paid meanwhile', '0.00', ['/message_request/R1/']],
    ['not paid', '499.00', []],
  ])("opens a gateway's page in a window and, closed by the seller, asks for the request: %s", async (_what, left, expected) => {
    const module = { pay_external: true, pay_window: true, pay_upi: false, pay_module: b64('Payment/V1/Checkout'), chksum: 'CK', config: {} };
    // The third answer is for the reload that follows the closing, and its amount decides between
    // going to the result and staying.
    const { screen, browser, closedBySeller, paths, bodies } = paymentScreen([payRequest('499.00'), json({ st: 'success', req: 'R1', oref: '', pay_module: module }), payRequest(left)]);
    await screen.LoadPayment();
    screen.chooseOption(0);
    await screen.pay([['trans_no', '']]);
    expect(browser.open).toHaveBeenCalledWith(`${BASE}Payment/V1/Checkout?req=R1&chksum=CK&atoken=tok`, 'Payment', { window: true });
    closedBySeller();
    // The closed listener starts LoadPayment without waiting for it, so the test polls until the
    // third request has been sent.
    await vi.waitFor(() => expect(bodies()).toHaveLength(3));
    expect(bodies()[2]).toEqual([urls.get_request_pay, { aaid: 'tok', req_id: 'R1' }]);
    await vi.waitFor(() => expect(paths).toEqual(expected));
  });

  it('reports a UPI result, failed or not, and goes where the report says', async () => {
    // For UPI the decoded module is a suffix for the report address, not a page or a route.
    const module = { pay_external: false, pay_upi: true, pay_module: b64('&req=R1'), chksum: 'CK', config: { pa: 'shop@bank' } };
    const { screen, upi, paths, alerts, sent } = paymentScreen([
      payRequest('499.00'),
      json({ st: 'success', req: 'R1', oref: 'ZV1', pay_module: module }),
      json({ st: 'error', msg: 'This payment request was not found.' }),
      json({ st: 'success', req: 'R1' }),
    ]);
    await screen.LoadPayment();
    screen.chooseOption(0);
    await screen.pay([]);
    const [config, onSuccess, onFailure] = upi.start.mock.calls[0]!;
    expect(config).toEqual({ pa: 'shop@bank' });
    // Both callbacks lead to the same report, so a failure is posted as well. The alert is awaited
    // before onSuccess, which keeps the two reports in step with the two remaining answers.
    onFailure('Status=FAILURE');
    await vi.waitFor(() => expect(alerts).toEqual(['This payment request was not found.']));
    onSuccess('Status=SUCCESS');
    await vi.waitFor(() => expect(paths).toEqual(['/message_request/R1/']));
    expect(sent[2]!.url).toBe(`${BASE}Payment/V1/ResponseGPAY?oref=ZV1&chksum=CK&atoken=tok&req=R1`);
    expect(Object.fromEntries(sent[2]!.body as URLSearchParams)).toEqual({ aaid: 'tok', result: 'Status=FAILURE' });
  });

  it('goes to the route the module names; shows a refusal and stays', async () => {
    // With both flags off, pay hands the decoded module to the navigator as a route. The refusal
    // returns before any decoding, so the seller can correct the field and pay again on the same
    // screen.
    const module = { pay_external: false, pay_upi: false, pay_module: b64('/message_request/R1/'), chksum: 'CK', config: {} };
    const { screen, paths, alerts } = paymentScreen([payRequest('499.00'), json({ st: 'error', msg: 'Please enter the transaction number of your payment.' }), json({ st: 'success', req: 'R1', oref: '', pay_module: module })]);
    await screen.LoadPayment();
    screen.chooseOption(1);
    await screen.pay([['trans_no', '']]);
    await screen.pay([['trans_no', 'UTR1']]);
    expect(alerts).toEqual(['Please enter the transaction number of your payment.']);
    expect(paths).toEqual(['/message_request/R1/']);
  });
});

describe('result screen', () => {
  // The second row has request_success true under a failed status and must still give false: both
  // conditions are needed, and a missing reply meets neither.
  it.each([
    [json({ st: 'success', request_success: true, request_note: 'verified' }), true],
    [json({ st: 'error', msg: 'x', request_success: true }), false],
    [noConnection, false],
  ])('shows the success card only when the backend says so', async (answer, success) => {
    const { requests } = setup(answer);
    const result = createResultScreen({ backend: testBackend(requests) }, 'R1', () => undefined);
    await result.load();
    expect(result.state.request_success).toBe(success);
  });
});
