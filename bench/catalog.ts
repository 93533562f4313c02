// catalog_list for a seller with 100,000 products: the first page, the last one, a search that
// matches thousands and one that matches nothing, each beside a bare route answering the same body.
// The catalog is seeded once per run into a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { DEMO_MOBILE, seed } from '../server/src/tools/seed.js';
import { type BenchOptions, besideBare, photosDescribedLongAgo, postForm, serve, signIn } from './lib.js';

const PRODUCTS = 100_000;
const DEEP_OFFSET = 99_990;
/** matches 12,500 of the seeded products; "velvet" none */
const MANY = 'peacock blue';
const NONE = 'velvet';

export async function catalogBench(options: BenchOptions) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-catalog-'));
  try {
    await seed(PRODUCTS, loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), (line) => console.log(line.split('\n')[0]));
    photosDescribedLongAgo(dataDir);
    const bare = await serve('bare');
    const app = await serve('app', dataDir);
    try {
      const token = await signIn(app, DEMO_MOBILE);
      const url = `${app.base}api/catalog_list`;
      const body = (offset: number, search = '') => new URLSearchParams({ search, offset: String(offset), aaid: token }).toString();
      const deepPage = await postForm(url, { search: '', offset: String(DEEP_OFFSET), aaid: token });
      if (deepPage.product?.length !== PRODUCTS - DEEP_OFFSET) throw new Error(`the page at ${DEEP_OFFSET} has ${deepPage.product?.length} products`);
      if ((await postForm(url, { search: MANY, offset: '0', aaid: token })).product?.length !== 10) throw new Error(`"${MANY}" should fill a page`);

      console.log(`catalog_list, ${PRODUCTS} products, one process`);
      await besideBare(
        bare,
        [
          { name: 'catalog_list offset 0', url, body: body(0), aim: 0.5 },
          { name: `catalog_list offset ${DEEP_OFFSET}`, url, body: body(DEEP_OFFSET), aim: 0.5, p99Aim: 50 },
          { name: `search "${MANY}" (12,500)`, url, body: body(0, MANY), aim: 0.5, p99Aim: 50 },
          { name: `search "${NONE}" (none)`, url, body: body(0, NONE), aim: 0.5, p99Aim: 50 },
        ],
        options,
      );
    } finally {
      await app.stop();
      await bare.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
