// A server process for the benchmarks: `app` is the real backend on a fresh data folder,
// `bare` a Fastify route that answers the body it was last given, served the same way.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { parseForm } from '../server/src/http/form.js';
import { loadSettings } from '../server/src/settings.js';
import { BENCH_ENV } from './lib.js';

const mode = process.argv[2];
const dataDir = process.argv[3] ?? mkdtempSync(path.join(tmpdir(), 'zarvo-bench-'));

async function main() {
  if (mode === 'bare') {
    const app = Fastify({ logger: false });
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, parseForm(body as string)));
    // answers the reply last given to /bare/reply: the same body as the route it stands beside
    let reply: unknown = { st: 'success', dash: { product: 0 } };
    app.post('/bare/reply', async (req) => {
      reply = req.body;
      return { st: 'success' };
    });
    app.post('/bare', async () => reply);
    // the page last given to /bare/page, for a page it stands beside
    let page = '<!doctype html><p>bare</p>';
    app.addContentTypeParser('text/html', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    app.post('/bare/page', async (req) => {
      page = req.body as string;
      return { st: 'success' };
    });
    app.get('/bare', async (_req, res) => res.type('text/html; charset=utf-8').send(page));
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as { port: number }).port;
  }
  const probe = Fastify();
  await probe.listen({ host: '127.0.0.1', port: 0 });
  const port = (probe.server.address() as { port: number }).port;
  await probe.close();
  const settings = loadSettings({
    ...BENCH_ENV,
    DATA_DIR: dataDir,
    PORT: String(port),
    // the photo store and the page cache, when a benchmark names them
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => /^(PHOTO_STORE|S3_[A-Z_]+|STORE_PAGE_CACHE_MS)$/.test(name))),
  });
  const app = await buildApp(settings);
  await app.listen({ host: '127.0.0.1', port });
  return port;
}

main().then(
  (port) => console.log(JSON.stringify({ port, dataDir })),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
process.on('SIGTERM', () => process.exit(0));
