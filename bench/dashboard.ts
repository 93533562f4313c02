// get_dashboard for a seller with 100,000 orders beside a bare Fastify route answering the same
// reply body, in alternation for several rounds, since a shared machine is noisy.
import { type BenchOptions, besideBare, withOrderBook } from './lib.js';

const ORDERS = 100_000;

export async function dashboardBench(options: BenchOptions) {
  await withOrderBook(ORDERS, async (app, bare, aaid) => {
    console.log(`get_dashboard, ${ORDERS} orders, one process`);
    await besideBare(bare, [{ name: 'get_dashboard', url: `${app.base}api/get_dashboard`, body: `aaid=${encodeURIComponent(aaid)}`, aim: 0.5 }], options);
  });
}
