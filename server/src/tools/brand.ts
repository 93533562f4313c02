/**
 * Gives a store its own domain once the domain points at this server, or takes it away:
 *   npm run brand -- domain <mobile> <domain>
 *   npm run brand -- domain <mobile> --remove
 * with DATA_DIR (or DATABASE_URL) naming the data. The store answers there in "Your Brand" mode.
 */
import { createBusinessService } from '../business/business.service.js';
import { createBusinessStore } from '../business/business.store.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { Refusal } from '../http/refusal.js';
import { loadSettings, ownHosts } from '../settings.js';

async function main(args: string[]) {
  const [command, mobile, domain] = args;
  if (command !== 'domain' || !mobile || !domain) {
    process.stderr.write('usage: npm run brand -- domain <mobile> <domain|--remove>\n');
    return 2;
  }
  const settings = loadSettings();
  const { db, dialect } = openDatabase(settings);
  try {
    await migrateToLatest(db, dialect);
    const business = createBusinessService({ store: createBusinessStore(db), storeUrl: settings.storeUrl, yourBrand: () => true, ownHosts: ownHosts(settings) });
    const kept = await business.setDomain(mobile, domain === '--remove' ? null : domain);
    process.stdout.write(kept === null ? `${mobile}: no domain\n` : `${mobile}: https://${kept}/\n`);
    return 0;
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    process.stderr.write(`${err.message}\n`);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
