// The operator's word on a payment that only a person can check (a UPI payment or a bank transfer),
// and the payments that came in twice and are to be paid back:
//   npm run payments -- confirm REQUEST_ID [PAYMENT_REFERENCE]
//   npm run payments -- fail REQUEST_ID
//   npm run payments -- list
//   npm run payments -- refunded PAYMENT_REFERENCE
import { Refusal } from '../http/refusal.js';
import { moneyText } from '@contract/money.js';
import { createLeases } from '../leases.js';
import { createPaymentServices } from '../payments/services.js';
import { loadSecrets } from '../secrets.js';
import { onData } from './operator.js';

const [command, target, reference] = process.argv.slice(2);
const USAGE = 'usage: npm run payments -- confirm|fail REQUEST_ID [PAYMENT_REFERENCE] | list | refunded PAYMENT_REFERENCE\n';
if (!(command === 'list' || ((command === 'confirm' || command === 'fail' || command === 'refunded') && target))) {
  process.stderr.write(USAGE);
  process.exit(2);
}
process.exitCode = await onData(async (db, settings) => {
  const services = createPaymentServices({
    db,
    settings,
    identitySecret: loadSecrets(settings).identity,
    push: async () => undefined,
    leases: createLeases(db, Date.now),
    now: Date.now,
  });
  if (command === 'list') {
    const due = await services.store.refundsDue();
    if (!due.length) return void process.stdout.write('No payments to refund.\n');
    process.stdout.write(`${due.length} payment${due.length === 1 ? '' : 's'} to refund (the request was already paid):\n`);
    for (const r of due) {
      process.stdout.write(`${r.payment_ref}\t${moneyText(Number(r.amount))}\trequest ${r.rid}\torder ${r.order_id || '-'}\tseller ${r.mobile}\t${new Date(Number(r.created_at)).toISOString()}\n`);
    }
    return;
  }
  if (command === 'refunded') {
    if (!(await services.store.markRefunded(target!, Date.now()))) throw new Refusal(`no payment ${target} waiting to be refunded`);
    return void process.stdout.write(`${target}: refunded\n`);
  }
  const rid = target!;
  const request = await services.store.findByRid(rid);
  if (!request) throw new Refusal(`no payment request ${rid}`);
  if (request.status === 'new') throw new Refusal(`payment request ${rid} was never sent to be paid`);
  const { changed } = await services.settler.settle({
    rid,
    paid: command === 'confirm',
    amount: request.amount,
    paymentRef: reference ?? `operator_${rid}`,
    by: 'operator',
  });
  process.stdout.write(changed ? `${rid}: ${command === 'confirm' ? 'paid' : 'failed'}\n` : `${rid}: already ${request.status}, nothing changed\n`);
});
