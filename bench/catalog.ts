// catalog_list for a seller with 100,000 products, at the first page and at the last one, beside
// the bare route of the same run. The catalog is seeded once per run into a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { DEMO_MOBILE, seed } from '../server/src/tools/seed.js';
import { type BenchOptions, type Figures, load, median, postForm, row, serve, signIn } from './lib.js';

const PRODUCTS = 100_000;
const DEEP_OFFSET = 99_990;

export async function catalogBench({ seconds, rounds }: BenchOptions) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-catalog-'));
  try {
    await seed(PRODUCTS, loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), (line) => console.log(line.split('\n')[0]));
    const bare = await serve('bare');
    const app = await serve('app', dataDir);
    try {
      const token = encodeURIComponent(await signIn(app, DEMO_MOBILE));
      const url = `${app.base}api/catalog_list`;
      const body = (offset: number) => `search=&offset=${offset}&aaid=${token}`;
      const deepPage = await postForm(url, { search: '', offset: String(DEEP_OFFSET), aaid: decodeURIComponent(token) });
      if (deepPage.product?.length !== PRODUCTS - DEEP_OFFSET) throw new Error(`the page at ${DEEP_OFFSET} has ${deepPage.product?.length} products`);
      // warm-up
      await load(`${bare.base}bare`, 'aaid=x', 16, 2);
      await load(url, body(0), 16, 2);
      await load(url, body(DEEP_OFFSET), 16, 2);

      const ratios: number[] = [];
      const deepRatios: number[] = [];
      const deepP99: number[] = [];
      console.log(`catalog_list, ${PRODUCTS} products: 64 connections, ${seconds} s per measurement, ${rounds} rounds`);
      for (let round = 1; round <= rounds; round++) {
        const b: Figures = await load(`${bare.base}bare`, `aaid=${token}`, 64, seconds);
        const first: Figures = await load(url, body(0), 64, seconds);
        const deep: Figures = await load(url, body(DEEP_OFFSET), 64, seconds);
        console.log(row(`bare Fastify route #${round}`, b));
        console.log(row(`catalog_list offset 0 #${round}`, first));
        console.log(row(`catalog_list offset ${DEEP_OFFSET} #${round}`, deep));
        ratios.push(first.rps / b.rps);
        deepRatios.push(deep.rps / b.rps);
        deepP99.push(deep.p99);
      }
      console.log(
        `catalog_list offset 0 / bare, per round: ${ratios.map((r) => r.toFixed(2)).join(', ')}; median ${median(ratios).toFixed(2)} (aim: at least 0.4)`,
      );
      console.log(
        `catalog_list offset ${DEEP_OFFSET} / bare: median ${median(deepRatios).toFixed(2)}; p99 per round: ${deepP99.join(', ')} ms; median ${median(deepP99)} ms (aim: under 50 ms)`,
      );
    } finally {
      await app.stop();
      await bare.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
