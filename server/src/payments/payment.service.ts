import { randomBytes } from 'node:crypto';
import type { Seller } from '../auth/seller.js';
import { hmac, sameBytes } from '../auth/tokens.js';
import { Refusal } from '../http/refusal.js';
import { moneyText } from '@contract/money.js';
import type { Leases } from '../leases.js';
import type { GatewayResult, PaymentGateway, StartedPayment } from './gateways.js';
import { amountText, FREE_CODE, type Package } from './packages.js';
import type { PaymentChoice, PaymentRequestRow, PaymentStore } from './payment.store.js';
import { payOptions, type PayOptionSettings } from './options.js';
import { changeText } from './plan-time.js';
import type { Settler } from './settle.js';

export const paymentMessages = {
  choosePlan: 'Please choose a package.',
  unknownPlan: 'This package is not on offer.',
  notForSale: 'The Free plan cannot be bought: it is yours whenever no paid plan runs.',
  notFound: 'This payment request was not found.',
  closed: 'This payment request is closed. Please choose your package again.',
  chooseOption: 'Please choose how to pay.',
  transactionNo: 'Please enter the transaction number of your payment.',
  starting: 'The payment could not be started just now. Please try again.',
};

const CURRENCY = { cur_nm: 'INR', cur_symbol: '₹' };
/**
 * The zero test has to come first: 0 % 365 is also 0 and would read as "0 years". 365 gives "1
 * year", 730 gives "2 years" and 90 gives "90 days".
 */
const validityText = (days: number) => (days === 0 ? 'Always' : days % 365 === 0 ? `${days / 365} year${days === 365 ? '' : 's'}` : `${days} days`);
/**
 * Latin-1 keeps only the low byte of a character above U+00FF, so text passed here has to stay
 * within that range.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

/** Packages, payment requests and the choice of how to pay, for the seller the token names. */
export function createPaymentService(deps: {
  store: PaymentStore;
  packages: readonly Package[];
  gateway: PaymentGateway;
  settler: Settler;
  options: PayOptionSettings;
  /** keys the checksums that tie a payment page to its request */
  checksumKey: string;
  /** one process at a time starts a gateway order for a request */
  leases: Pick<Leases, 'take' | 'release'>;
  /** how long a second start waits for the first one's order */
  startWaitMs: number;
  now: () => number;
}) {
  const starting = new Map<number, Promise<StartedPayment>>();
  const checksum = (rid: string) => hmac(deps.checksumKey, `pay:${rid}`).toString('base64url');

  async function owned(seller: Seller, rid: string) {
    const request = rid ? await deps.store.findOwned(seller.id, rid) : undefined;
    if (!request) throw new Refusal(paymentMessages.notFound);
    return request;
  }

  function packageList(seller: Seller) {
    return deps.packages.map((p) => ({
      p_code: p.code,
      p_name: p.name,
      p_valid_text: validityText(p.validityDays),
      p_price: moneyText(p.listPrice),
      p_amount: moneyText(p.price),
      p_access: p.access,
      active_plan: p.code === seller.planCode,
      p_change: p.code === FREE_CODE ? '' : changeText({ code: seller.planCode, name: seller.planName, expiresAt: seller.planExpiresAt }, p, deps.packages, deps.now()),
    }));
  }

  async function planRequest(seller: Seller, code: string) {
    if (!code) throw new Refusal(paymentMessages.choosePlan);
    const chosen = deps.packages.find((p) => p.code === code);
    if (!chosen) throw new Refusal(paymentMessages.unknownPlan);
    if (chosen.code === FREE_CODE) throw new Refusal(paymentMessages.notForSale);
    const rid = randomBytes(12).toString('base64url');
    await deps.store.insert({
      rid,
      seller_id: seller.id,
      package_code: chosen.code,
      package_name: chosen.name,
      validity_days: chosen.validityDays,
      amount: chosen.price,
      currency: CURRENCY.cur_nm,
      status: 'new',
      created_at: deps.now(),
    });
    return rid;
  }

  /** A paid request has nothing left to pay, so the app goes on to its result. */
  async function loadRequest(seller: Seller, rid: string) {
    const request = await owned(seller, rid);
    if (request.status === 'failed') throw new Refusal(paymentMessages.closed);
    return {
      req_pay: {
        req_id: request.rid,
        pay_amount: request.status === 'paid' ? '0.00' : amountText(request.amount),
        p_name: request.package_name,
        p_valid_text: validityText(request.validity_days),
        pay_text: moneyText(request.amount),
      },
      pay_config: payOptions(deps.options, deps.gateway.name).map(({ pay_id, pay_name, pay_text, pay_offline }) => ({ pay_id, pay_name, pay_text, pay_offline })),
      cur: CURRENCY,
    };
  }

  async function pay(seller: Seller, form: { req_id: string; pay_option: number; trans_no: string }) {
    const request = await owned(seller, form.req_id);
    if (request.status === 'paid' || request.status === 'failed') throw new Refusal(paymentMessages.closed);
    const option = payOptions(deps.options, deps.gateway.name)[form.pay_option];
    if (!option) throw new Refusal(paymentMessages.chooseOption);
    const chksum = checksum(request.rid);
    const reply = { req: request.rid, oref: '', pay_module: { pay_external: false, pay_upi: false, pay_module: '', chksum, config: {} } };
    if (option.pay_id === 'online') {
      const started = await gatewayOrder(request);
      await choose(request, { method: 'online', gateway_order: started.order, checkout_url: started.checkoutUrl });
      // a gateway's own pages refuse frames: the app opens them in a window of their own
      return { ...reply, pay_module: { ...reply.pay_module, pay_external: true, pay_window: started.checkoutUrl !== '', pay_module: b64(started.path) } };
    }
    if (option.pay_id === 'upi') {
      const oref = `ZV${request.rid}`;
      await choose(request, { method: 'upi', seller_ref: oref });
      const config = { pa: deps.options.upiId, pn: deps.options.upiName, am: amountText(request.amount), cu: request.currency, tr: oref, tn: `${request.package_name} plan` };
      return { ...reply, oref, pay_module: { ...reply.pay_module, pay_upi: true, pay_module: b64(`&req=${request.rid}`), config } };
    }
    const transNo = form.trans_no.trim();
    if (!transNo) throw new Refusal(paymentMessages.transactionNo);
    await choose(request, { method: 'offline', seller_ref: transNo });
    return { ...reply, pay_module: { ...reply.pay_module, pay_module: b64(`/message_request/${request.rid}/`) } };
  }

  /**
   * The request's gateway order: a still-open one for the same amount is paid on again (the
   * seller may already have paid on it); otherwise a new one, kept beside the earlier ones.
   * A second press while the first is still asking the gateway waits for that order rather than
   * making another: in this process by sharing the start, across processes by a lease.
   */
  function gatewayOrder(request: PaymentRequestRow): Promise<StartedPayment> {
    const inFlight = starting.get(request.id);
    if (inFlight) return inFlight;
    const started = startOnce(request).finally(() => starting.delete(request.id));
    starting.set(request.id, started);
    return started;
  }

  async function startOnce(request: PaymentRequestRow): Promise<StartedPayment> {
    const lease = `gateway-order:${request.id}`;
    const giveUpAt = Date.now() + deps.startWaitMs;
    for (;;) {
      const open = await deps.store.openGatewayOrder(request.id, request.amount);
      if (open) return { path: deps.gateway.pagePath, order: open.order_id, checkoutUrl: open.checkout_url };
      if (await deps.leases.take(lease, deps.startWaitMs)) break;
      if (Date.now() > giveUpAt) throw new Refusal(paymentMessages.starting);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    try {
      const started = await deps.gateway.start({ rid: request.rid, amount: request.amount, currency: request.currency, description: `${request.package_name} plan` });
      await deps.store.insertGatewayOrder({ order_id: started.order, request_id: request.id, amount: request.amount, checkout_url: started.checkoutUrl, created_at: deps.now() });
      return started;
    } finally {
      await deps.leases.release(lease);
    }
  }

  async function choose(request: PaymentRequestRow, changes: PaymentChoice) {
    if (!(await deps.store.choose(request.id, changes))) throw new Refusal(paymentMessages.closed);
  }

  /** A request that is sent and waits for its confirmation counts as sent; the note says which it is. */
  async function message(seller: Seller, rid: string) {
    const request = rid ? await deps.store.findOwned(seller.id, rid) : undefined;
    if (!request || request.status === 'new' || request.status === 'failed') {
      return { request_success: false, request_note: '' };
    }
    const note =
      request.status === 'paid' ? `Your payment is verified: the ${request.package_name} plan is active.` : `Your payment for the ${request.package_name} plan is waiting to be confirmed. The plan starts as soon as it is.`;
    return { request_success: true, request_note: note };
  }

  /** The request a payment page was opened for, when its checksum and the seller's token hold. */
  async function pageRequest(seller: Seller, rid: string, chksum: string) {
    const request = await owned(seller, rid);
    if (!sameBytes(Buffer.from(chksum), Buffer.from(checksum(rid)))) throw new Refusal(paymentMessages.notFound);
    return request;
  }

  /** The test page's "Pay" and "Fail": only the embedded test gateway settles this way. */
  async function testOutcome(seller: Seller, rid: string, chksum: string, paid: boolean) {
    const request = await pageRequest(seller, rid, chksum);
    if (deps.gateway.name !== 'testgateway' || request.method !== 'online') throw new Refusal(paymentMessages.notFound);
    return deps.settler.settle({ rid, paid, amount: request.amount, paymentRef: `test_${rid}`, by: 'testgateway', order: `test_${rid}` });
  }

  /**
   * A result of the card or UPI gateway, checked by its signature before anything else.
   * unverified: the signature or the fields do not hold; unknown: an order we have no record of
   * (perhaps not yet: the sender should try again); refused: it contradicts the order (another
   * amount); otherwise it was taken, whether or not it changed anything.
   */
  async function gatewayResult(result: GatewayResult | null): Promise<'unverified' | 'unknown' | 'refused' | 'taken'> {
    if (!result) return 'unverified';
    const order = await deps.store.findGatewayOrder(result.order);
    const request = order && (await deps.store.findById(order.request_id));
    if (!order || !request) return 'unknown';
    if (result.amount !== order.amount) return 'refused';
    if (result.outcome === null) return 'taken';
    await deps.settler.settle({
      rid: request.rid,
      paid: result.outcome === 'paid',
      amount: result.amount,
      paymentRef: result.paymentRef,
      by: deps.gateway.name,
      order: order.order_id,
      eventAt: result.eventAt,
    });
    return 'taken';
  }

  /**
   * The UPI app's report as the app hands it on. Nothing in it proves a payment, so the
   * request stays pending until the gateway or the operator confirms it.
   */
  async function upiReport(seller: Seller, query: { req: string; oref: string; chksum: string }) {
    const request = await pageRequest(seller, query.req, query.chksum);
    if (request.method !== 'upi' || request.seller_ref !== query.oref) throw new Refusal(paymentMessages.notFound);
    if (request.status === 'failed') throw new Refusal(paymentMessages.closed);
    return request.rid;
  }

  return { packageList, planRequest, loadRequest, pay, message, pageRequest, testOutcome, gatewayResult, upiReport };
}

export type PaymentService = ReturnType<typeof createPaymentService>;
