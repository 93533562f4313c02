import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { freePort } from '../server/test/net.js';
import SQLite from 'better-sqlite3';
import { loadSettings } from '../server/src/settings.js';
import { DEMO_MOBILE, seed } from '../server/src/tools/seed.js';
import { seedOrders } from '../server/src/tools/seed-orders.js';

/** Settings of every server a benchmark starts: quiet, and sign-in and order limits out of the way (every buyer comes from one address). */
export const BENCH_ENV = {
  LOG_LEVEL: 'silent',
  CODE_SENDS_PER_ADDRESS_HOUR: '1000000',
  CODE_SENDS_PER_NUMBER_HOUR: '1000000',
  CODE_RESEND_SECONDS: '1',
  SMS_HOURLY_BUDGET: '1000000',
  ORDERS_PER_ADDRESS_HOUR: '1000000',
  ORDERS_PER_STORE_MINUTE: '1000000',
} as const;

export interface Served {
  base: string;
  /** the server's first process, when the benchmark started it */
  pid?: number;
  dataDir: string;
  /** ends the server; a data folder that it made for itself is removed */
  stop(): Promise<void>;
}

/** Starts `bench/serve.ts` in a process of its own and waits for its address; `env` may set the photo store. */
export function serve(mode: 'app' | 'bare', dataDir?: string, env: Record<string, string> = {}): Promise<Served> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'serve.ts'), mode, ...(dataDir ? [dataDir] : [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const { port, dataDir: dir } = JSON.parse(line) as { port: number; dataDir: string };
      const stop = async () => {
        child.kill();
        await exited;
        if (!dataDir) rmSync(dir, { recursive: true, force: true });
      };
      resolve({ base: `http://127.0.0.1:${port}/`, dataDir: dir, stop });
    });
  });
}

/**
 * The server as `npm start` runs it (`WORKERS` and `DATABASE_URL` from `env`), on `dataDir`,
 * in processes of its own; resolves once it answers.
 */
export async function serveMain(dataDir: string, env: Record<string, string>): Promise<Served> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../server/src/main.ts')], {
    env: { ...process.env, ...BENCH_ENV, ...env, DATA_DIR: dataDir, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}/`;
  for (
    const started = Date.now();
    !(await fetch(`${base}api/get_dashboard`, { method: 'POST' }).then(
      () => true,
      () => false,
    ));
  ) {
    if (child.exitCode !== null || Date.now() - started > 60_000) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return { base, pid: child.pid, dataDir, stop };
}

export async function postForm(url: string, fields: Record<string, string>) {
  const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as Record<string, any>;
}

/** Signs a number in through the sign-in service and the access exchange; returns the access token. */
/**
 * Marks every seeded photo as already looked at by the search describer, as on a server whose
 * catalog was described long ago: otherwise the describer works through the seeded photos (some
 * hundred thousand at 30-40 ms each) during the measurement. The marks carry no features, so the
 * seeded photos are not found by photo; the visual benchmark has a corpus of its own.
 */
export function photosDescribedLongAgo(dataDir: string) {
  const db = new SQLite(path.join(dataDir, 'zarvo.sqlite'));
  try {
    db.transaction(() => {
      db.prepare(
        `insert into photo_features (photo_id, seller_id, vector, points, created_at)
         select p.id, p.seller_id, x'', x'', 0 from product_photos p
         where not exists (select 1 from photo_features f where f.photo_id = p.id)`,
      ).run();
      db.prepare('delete from photo_jobs where photo_id in (select photo_id from photo_features)').run();
    })();
  } finally {
    db.close();
  }
}

export async function signIn(served: Served, phone: string): Promise<string> {
  const sent = await postForm(`${served.base}auth/phone/send`, { phoneNumber: phone });
  const lines = readFileSync(path.join(served.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code = (JSON.parse(lines.at(-1)!) as { text: string }).text.match(/\d{6}/)![0];
  const { user } = await postForm(`${served.base}auth/phone/verify`, { verificationId: sent.verificationId, code });
  const granted = await postForm(`${served.base}api/get_access_code`, {
    phonenumber: user.phoneNumber,
    acode: user.uid,
    'pcode[accessToken]': user.stsTokenManager.accessToken,
  });
  if (granted.st !== 'success') throw new Error(`sign-in refused: ${granted.msg}`);
  return granted.adata.atoken as string;
}

export interface BenchOptions {
  /** length of one load measurement */
  seconds: number;
  rounds: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Load on `url`: a form POST of `body`, or a GET when `body` is null. */
export async function load(url: string, body: string | null, connections = 64, seconds = 10): Promise<Figures> {
  const result = await autocannon({
    url,
    ...(body === null ? { method: 'GET' } : { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }),
    connections,
    duration: seconds,
  });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

export function row(name: string, f: Figures) {
  return `${name.padEnd(28)} ${String(f.rps).padStart(8)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms   errors ${f.errors}`;
}

/** A request of the server beside the bare route, and what it aims at. */
export interface Measured {
  name: string;
  url: string;
  /** the form of a POST; null for a GET of a page */
  body: string | null;
  /** the least share of the bare route's requests per second */
  aim: number;
  /** the most p99 latency, in ms */
  p99Aim?: number;
}

/** Gives the bare route the reply body of `r`; answers that body. */
async function answerSameBody(bare: Served, r: Measured) {
  const page = r.body === null;
  const res = await fetch(r.url, page ? {} : { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: r.body });
  const reply = await res.text();
  if (!res.ok) throw new Error(`${r.name} answered ${res.status}`);
  await fetch(`${bare.base}bare/${page ? 'page' : 'reply'}`, { method: 'POST', headers: { 'content-type': page ? 'text/html' : 'application/json' }, body: reply });
  const same = await (await fetch(`${bare.base}bare`, page ? {} : { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: r.body })).text();
  if (same !== reply) throw new Error(`the bare route does not answer the body of ${r.name}`);
  return reply;
}

/**
 * Measures each request beside the bare route answering that request's own reply body, the two in
 * alternation for several rounds (a shared machine is noisy), and prints the median ratio and p99
 * against their aims. Answers the median figures of each request.
 */
export async function besideBare(bare: Served, requests: readonly Measured[], { seconds, rounds }: BenchOptions, connections = 64) {
  const medians: Figures[] = [];
  console.log(`${connections} connections, ${seconds} s per measurement, ${rounds} rounds`);
  for (const r of requests) {
    const reply = await answerSameBody(bare, r);
    // warm-up
    await load(`${bare.base}bare`, r.body, 16, 2);
    await load(r.url, r.body, 16, 2);
    const ratios: number[] = [];
    const runs: Figures[] = [];
    for (let round = 1; round <= rounds; round++) {
      const b = await load(`${bare.base}bare`, r.body, connections, seconds);
      const f = await load(r.url, r.body, connections, seconds);
      console.log(row(`bare, same ${reply.length} B #${round}`, b));
      console.log(row(`${r.name} #${round}`, f));
      ratios.push(f.rps / b.rps);
      runs.push(f);
    }
    const p99 = median(runs.map((f) => f.p99));
    const p99Aim = r.p99Aim === undefined ? '' : ` (aim: under ${r.p99Aim} ms)`;
    console.log(`${r.name} / bare: ${ratios.map((x) => x.toFixed(2)).join(', ')}; median ${median(ratios).toFixed(2)} (aim: at least ${r.aim}); median p99 ${p99} ms${p99Aim}`);
    medians.push({ rps: median(runs.map((f) => f.rps)), p50: median(runs.map((f) => f.p50)), p99, errors: runs.reduce((n, f) => n + f.errors, 0) });
  }
  return medians;
}

/**
 * The demo seller with `orders` generated orders, served beside a bare route: `run` gets both and
 * the seller's access token; the servers and the data folder are gone after it.
 */
export async function withOrderBook(orders: number, run: (app: Served, bare: Served, aaid: string) => Promise<void>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-orders-'));
  try {
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    await seed(200, settings, () => undefined);
    await seedOrders(orders, settings, console.log);
    photosDescribedLongAgo(dataDir);
    const bare = await serve('bare');
    const app = await serve('app', dataDir);
    try {
      await run(app, bare, await signIn(app, DEMO_MOBILE));
    } finally {
      await app.stop();
      await bare.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
