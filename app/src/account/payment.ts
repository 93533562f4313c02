import { endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { GetRequestPayReply, PackageRecord, PayOptionRecord, RequestPayReply } from '@contract/payments.js';
import type { InAppBrowser } from '../platform/inappbrowser.js';
import type { UpiIntent } from '../platform/upi.js';
import type { Dialogs, Navigator } from '../shell/ports.js';
import type { Backend } from '../shell/backend.js';
import type { Requests } from '../shell/requests.js';
import { t } from '../i18n/texts.js';

/** 0, "0.00" and an empty text all mean that nothing is left to pay. */
export function isZeroAmount(amount: unknown): boolean {
  const n = Number(typeof amount === 'string' ? amount.trim() || '0' : (amount ?? 0));
  return n === 0;
}

/** The in-app browser closes on exactly this address; the same with a query or fragment is not it. */
export const isResponseAddress = (url: string, responseUrl: string) => url === responseUrl;

/** Standard base64, each decoded byte one character. */
export const decodeModule = (b64: string) => atob(b64);

/** The UPI report's address: the query, then the decoded suffix with nothing between. */
export function upiReportUrl(reportUrl: string, reply: { oref: string; pay_module: { chksum: string } }, aaid: string, decoded: string) {
  // Nothing is URL-encoded here, so the values must already fit a query. `decoded` follows the
  // token directly and has to bring its own "&" to start another parameter.
  return `${reportUrl}?oref=${reply.oref}&chksum=${reply.pay_module.chksum}&atoken=${aaid}${decoded}`;
}

interface PlanDeps {
  backend: Backend;
  dialogs: Pick<Dialogs, 'alert'>;
  navigator: Navigator;
}

/** "Package": the packages on offer, the current one marked, and the request for the chosen one. */
export function createPlanScreen(deps: PlanDeps, changed: () => void) {
  const state = { package: [] as PackageRecord[], plan_class: '', chosen: '' };

  async function load() {
    const reply = await deps.backend.call(endpoints.get_package, {});
    if (reply?.st === SUCCESS && Array.isArray(reply.package)) {
      state.package = reply.package;
      state.plan_class = String(reply.plan_class ?? '');
    }
    changed();
  }

  /** Until the seller picks one, the selected radio is the current plan's. */
  const selected = () => state.chosen || state.package.find((p) => p.active_plan)?.p_code || '';

  async function upgradeNow() {
    const plan = selected();
    const reply = await deps.backend.call(endpoints.plan_request, plan ? { plan } : {}, { busy: true });
    if (!reply) return deps.dialogs.alert(t.plans.transportFailure);
    if (reply.st === SUCCESS) return deps.navigator.navigate(`/payment/${encodeURIComponent(String(reply.rid))}/`);
    return deps.dialogs.alert(String(reply.msg ?? ''));
  }

  const choose = (code: string) => {
    state.chosen = code;
    changed();
  };

  return { state, load, upgradeNow, choose, selected };
}

export interface PaymentDeps {
  backend: Backend;
  /** for the UPI report, an address of the backend's payment pages rather than an endpoint */
  requests: Requests;
  urls: { response_gpay: string; payment_response: string };
  base: string;
  dialogs: Pick<Dialogs, 'alert'>;
  navigator: Navigator;
  browser: InAppBrowser;
  upi: UpiIntent;
  /** the purchase tracking of the start-up script, when it switches it on */
  track?: (value: string, currency: string) => void;
}

/** The payment screen: the request, its ways to pay, and the payment module the backend names. */
export function createPaymentScreen(deps: PaymentDeps, req_id: string, changed: () => void) {
  const state = {
    loading: true,
    hasItems: false,
    aaid: deps.backend.accessToken(),
    req_id,
    req_pay: undefined as GetRequestPayReply['req_pay'] | undefined,
    pay_config: undefined as PayOptionRecord[] | undefined,
    pay_offline: false,
    cur: undefined as GetRequestPayReply['cur'] | undefined,
    option: -1,
  };
  const toResult = (req: string) => deps.navigator.navigate(`/message_request/${encodeURIComponent(req)}/`);

  async function LoadPayment() {
    const reply = await deps.backend.call(endpoints.get_request_pay, { aaid: state.aaid, req_id });
    if (!reply) return;
    if (reply.st !== SUCCESS || !reply.req_pay) return deps.dialogs.alert('msg' in reply ? String(reply.msg ?? '') : '');
    Object.assign(state, { req_pay: reply.req_pay, pay_config: reply.pay_config ?? [], cur: reply.cur, hasItems: true, loading: false });
    changed();
    if (isZeroAmount(reply.req_pay.pay_amount)) toResult(reply.req_pay.req_id);
    deps.track?.(String(reply.req_pay.pay_amount), String(reply.cur?.cur_nm ?? ''));
  }

  function chooseOption(index: number) {
    state.option = index;
    state.pay_offline = Boolean(state.pay_config?.[index]?.pay_offline);
    changed();
  }

  async function pay(fields: [string, string][]) {
    const reply = await deps.backend.call(endpoints.request_pay, { aaid: state.aaid, req_id, pay_option: state.option, ...Object.fromEntries(fields) }, { busy: true });
    if (!reply) return;
    if (reply.st !== SUCCESS) return deps.dialogs.alert(String(reply.msg ?? ''));
    const module = reply.pay_module;
    if (!module) return deps.dialogs.alert(t.plans.transportFailure);
    const decoded = decodeModule(module.pay_module);
    const req = String(reply.req ?? '');
    if (module.pay_external) return openPage(`${deps.base}${decoded}?req=${req}&chksum=${module.chksum}&atoken=${state.aaid}`, req, module.pay_window === true);
    if (module.pay_upi) return payByUpi(reply, decoded);
    return deps.navigator.navigate(decoded);
  }

  /**
   * The payment page; a gateway's own page opens in a window of its own. When the page is
   * closed before it reaches the response address (the seller gave up, or paid and closed
   * it), the request is asked for again: a paid one goes on to its result.
   */
  function openPage(url: string, req: string, inWindow: boolean) {
    const win = deps.browser.open(url, 'Payment', inWindow ? { window: true } : {});
    let done = false;
    win.onLoadStart((address) => {
      if (done || !isResponseAddress(address, deps.urls.payment_response)) return;
      done = true;
      win.close();
      toResult(req);
    });
    win.onClosed?.(() => {
      if (!done) void LoadPayment();
    });
  }

  function payByUpi(reply: RequestPayReply, decoded: string) {
    const report = async (result: string) => {
      const answer = await deps.requests.standard<{ st?: string; msg?: string; req?: string }>(upiReportUrl(deps.urls.response_gpay, reply, state.aaid, decoded), { aaid: state.aaid, result }, { blocking: true });
      if (!answer) return;
      if (answer.st === SUCCESS) return toResult(String(answer.req ?? reply.req));
      return deps.dialogs.alert(String(answer.msg ?? ''));
    };
    deps.upi.start(
      reply.pay_module.config,
      (r) => void report(r),
      (r) => void report(r),
    );
  }

  return { state, LoadPayment, chooseOption, pay };
}

/** "Message": whether the request went through, as the backend says. */
export function createResultScreen(deps: { backend: Backend }, req_id: string, changed: () => void) {
  const state = { request_success: false, request_note: '', loaded: false };
  async function load() {
    const reply = await deps.backend.call(endpoints.request_message, { req_id }, { blocking: true });
    state.request_success = reply?.st === SUCCESS && reply.request_success === true;
    state.request_note = reply?.st === SUCCESS ? String(reply.request_note ?? '') : '';
    state.loaded = true;
    changed();
  }
  return { state, load };
}
