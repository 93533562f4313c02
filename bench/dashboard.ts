// get_dashboard for a seller with 100,000 orders beside a bare Fastify route answering the same
// reply body, in alternation for several rounds, since a shared machine is noisy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { DEMO_MOBILE, seed } from '../server/src/tools/seed.js';
import { seedOrders } from '../server/src/tools/seed-orders.js';
import { type BenchOptions, besideBare, photosDescribedLongAgo, serve, signIn } from './lib.js';

const ORDERS = 100_000;

export async function dashboardBench(options: BenchOptions) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-dashboard-'));
  try {
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    await seed(200, settings, () => undefined);
    await seedOrders(ORDERS, settings, console.log);
    photosDescribedLongAgo(dataDir);
    const bare = await serve('bare');
    const app = await serve('app', dataDir);
    try {
      const token = encodeURIComponent(await signIn(app, DEMO_MOBILE));
      console.log(`get_dashboard, ${ORDERS} orders, one process`);
      await besideBare(bare, [{ name: 'get_dashboard', url: `${app.base}api/get_dashboard`, body: `aaid=${token}`, aim: 0.5 }], options);
    } finally {
      await app.stop();
      await bare.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
