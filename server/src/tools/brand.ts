/**
 * Gives a store its own domain once the domain points at this server, or takes it away:
 *   npm run brand -- domain <mobile> <domain>
 *   npm run brand -- domain <mobile> --remove
 * with DATA_DIR (or DATABASE_URL) naming the data. The store answers there in "Your Brand" mode.
 */
import { createBusinessService } from '../business/business.service.js';
import { createBusinessStore } from '../business/business.store.js';
import { ownHosts } from '../settings.js';
import { onData } from './operator.js';

const [command, mobile, domain] = process.argv.slice(2);
if (command !== 'domain' || !mobile || !domain) {
  process.stderr.write('usage: npm run brand -- domain <mobile> <domain|--remove>\n');
  process.exit(2);
}
process.exitCode = await onData(async (db, settings) => {
  const business = createBusinessService({ store: createBusinessStore(db), storeUrl: settings.storeUrl, yourBrand: () => true, ownHosts: ownHosts(settings) });
  const kept = await business.setDomain(mobile, domain === '--remove' ? null : domain);
  process.stdout.write(kept === null ? `${mobile}: no domain\n` : `${mobile}: https://${kept}/\n`);
});
