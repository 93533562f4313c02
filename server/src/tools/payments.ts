// The operator's word on a payment that only a person can check (a UPI payment or a bank transfer):
//   npm run payments -- confirm REQUEST_ID [PAYMENT_REFERENCE]
//   npm run payments -- fail REQUEST_ID
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { createPaymentServices } from '../payments/services.js';
import { loadSecrets } from '../secrets.js';
import { loadSettings } from '../settings.js';

/**
 * The arguments are checked before the database opens, so a mistyped command exits with code 2 and
 * touches no data.
 */
const [command, rid, reference] = process.argv.slice(2);
if ((command !== 'confirm' && command !== 'fail') || !rid) {
  process.stderr.write('usage: npm run payments -- confirm|fail REQUEST_ID [PAYMENT_REFERENCE]\n');
  process.exit(2);
}
const settings = loadSettings({ ...process.env, LOG_LEVEL: 'silent' });
const { db, dialect } = openDatabase(settings);
try {
  await migrateToLatest(db, dialect);
  const services = createPaymentServices({
    db,
    settings,
    identitySecret: loadSecrets(settings).identity,
    // Settling from this command notifies nobody: the push handed to the services does nothing.
    push: async () => undefined,
    now: Date.now,
  });
  const request = await services.store.findByRid(rid);
  if (!request) throw new Error(`no payment request ${rid}`);
  if (request.status === 'new') throw new Error(`payment request ${rid} was never sent to be paid`);
  // The command line carries no amount, so the request's own amount is passed as the amount paid.
  // Without a reference, one is built from the request id: for r1 it is operator_r1.
  const { changed } = await services.settler.settle({
    rid,
    paid: command === 'confirm',
    amount: request.amount,
    paymentRef: reference ?? `operator_${rid}`,
    by: 'operator',
  });
  process.stdout.write(changed ? `${rid}: ${command === 'confirm' ? 'paid' : 'failed'}\n` : `${rid}: already ${request.status}, nothing changed\n`);
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  // Setting exitCode instead of calling process.exit lets the finally block close the database
  // first.
  process.exitCode = 1;
} finally {
  await db.destroy();
}
