// Prints the benchmark figures: `npm run bench`, or `npm run bench -- catalog orders` for some.
// BENCH_SECONDS is the length of one load measurement, BENCH_ROUNDS how many rounds each takes.
import { catalogBench } from './catalog.js';
import { clusterBench } from './cluster.js';
import { dashboardBench } from './dashboard.js';
import { firstloadBench } from './firstload.js';
import { decodesBench } from './decodes.js';
import { ingestBench } from './ingest.js';
import { installableBench } from './installable.js';
import { ordersBench } from './orders.js';
import { photostoreBench } from './photostore.js';
import { photoworkBench } from './photowork.js';
import { pointmatchBench } from './pointmatch.js';
import { shippingBench } from './shipping.js';
import { startBench } from './start.js';
import { storefrontBench } from './storefront.js';
import { visualBench } from './visual.js';

/**
 * `??` falls back only when a variable is unset: BENCH_ROUNDS=5 gives 5 and a missing one gives 3,
 * while a variable set to an empty string counts as 0.
 */
const options = { seconds: Number(process.env.BENCH_SECONDS ?? 8), rounds: Number(process.env.BENCH_ROUNDS ?? 3) };
/**
 * The keys are the names the command line accepts, and their order is the order of the run: `--
 * orders catalog` still runs catalog first.
 */
const benches = {
  dashboard: dashboardBench,
  catalog: catalogBench,
  cluster: clusterBench,
  orders: ordersBench,
  ingest: ingestBench,
  photowork: photoworkBench,
  decodes: decodesBench,
  photostore: photostoreBench,
  shipping: shippingBench,
  storefront: storefrontBench,
  start: startBench,
  visual: visualBench,
  pointmatch: pointmatchBench,
  firstload: firstloadBench,
  installable: installableBench,
};
const chosen = process.argv.slice(2);
/**
 * Names are checked before anything is measured, so a misspelt one ends the run at once with exit
 * code 2 instead of after minutes of benches.
 */
const unknown = chosen.filter((name) => !(name in benches));
if (unknown.length) {
  console.error(`unknown bench ${unknown.join(', ')}; there are ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}
// Each bench is awaited before the next starts, so they don't compete for the processor; one that
// throws ends the whole run.
for (const [name, bench] of Object.entries(benches)) {
  if (chosen.length && !chosen.includes(name)) continue;
  await bench(options);
  console.log();
}
