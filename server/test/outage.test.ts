import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { DATABASE_BUSY, isDatabaseUnavailable } from '../src/db/unavailable.js';
import { productForm } from './catalog.helper.js';
import { signIn, testApp } from './helper.js';
import { findPostgres, type RunningPostgres, startPostgres } from './postgres.js';
import { type RunningServer, startServer } from './processes.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Short limits, so that a request held too long shows within the test's time.
const LIMITS = { DB_WAIT_MS: '1500', DB_STATEMENT_TIMEOUT_MS: '2000', DB_IDLE_IN_TRANSACTION_MS: '3000' };
/** The longest a request may take: a wait for a connection and one statement at their limits, and some slack. */
const REQUEST_LIMIT_MS = 1500 + 2000 + 500;
/** The database back, the server answers again within this. */
const BACK_WITHIN_MS = 2000;

interface Sent {
  sentAt: number;
  ms: number;
  outcome: 'saved' | 'busy' | 'other' | 'unanswered';
  detail?: string;
}

/**
 * Writers that add products as a seller's phone would, each with a note of its own, trying a note
 * again after a "busy" refusal (the server said nothing was saved) and taking a new one after a
 * success or no answer at all (whose outcome is unknown).
 */
function addProductsUntilStopped(s: RunningServer, aaid: string, writers: number, maxTries: number) {
  const sent: Sent[] = [];
  const saved = new Map<string, string>();
  const unknown = new Set<string>();
  let stopped = false;
  let tries = 0;
  const writer = async (w: number) => {
    for (let n = 0, note = `w${w}-0`; !stopped && tries++ < maxTries;) {
      const sentAt = Date.now();
      let outcome: Sent['outcome'];
      let detail: string | undefined;
      try {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/create_catalog',
          payload: productForm(aaid, { udesc: `<p>${note}</p>`, usecrete: note }),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        const body = JSON.parse(res.body) as Record<string, any>;
        if (body.st === 'success') outcome = 'saved';
        else if (res.statusCode === 503 && body.st === 'error' && body.msg === DATABASE_BUSY) outcome = 'busy';
        else outcome = 'other';
        if (outcome === 'saved') saved.set(note, body.prod_ref);
        detail = `${res.statusCode} ${res.body.slice(0, 200)}`;
      } catch (err) {
        outcome = 'unanswered';
        detail = (err as Error).message;
        unknown.add(note);
      }
      sent.push({ sentAt, ms: Date.now() - sentAt, outcome, detail });
      if (outcome !== 'busy') note = `w${w}-${++n}`;
      // a phone's pace, not a flood
      await sleep(outcome === 'busy' ? 100 : 40);
    }
  };
  const running = Promise.all(Array.from({ length: writers }, (_, w) => writer(w)));
  return {
    sent,
    saved,
    unknown,
    async stop() {
      stopped = true;
      await running;
    },
  };
}

/** How the server fared from the moment the database was back (`backAt`). */
function figures(all: Sent[], backAt: number, killedAt?: number) {
  // what a killed worker held when it was killed is lost with it, database or not
  const inKilledWorker = (r: Sent) => killedAt !== undefined && r.outcome === 'unanswered' && r.sentAt <= killedAt + 100 && r.sentAt + r.ms >= killedAt;
  const sent = all.filter((r) => !inKilledWorker(r));
  const after = sent.filter((r) => r.sentAt >= backAt);
  const firstSaved = after.find((r) => r.outcome === 'saved');
  const busy = sent.filter((r) => r.outcome === 'busy');
  const lastBusy = busy.at(-1);
  return {
    requests: all.length,
    saved: sent.filter((r) => r.outcome === 'saved').length,
    refusedBusy: busy.length,
    other: sent.filter((r) => r.outcome === 'other' || r.outcome === 'unanswered').map((r) => `${r.outcome}: ${r.detail}`),
    longestMs: Math.max(...sent.map((r) => r.ms)),
    answersAgainMs: firstSaved ? firstSaved.sentAt + firstSaved.ms - backAt : Infinity,
    lastRefusalMs: lastBusy ? lastBusy.sentAt - backAt : -Infinity,
  };
}

/** The products of the database by their note, each with the prod_refs that carry it. */
async function productsByNote(url: string) {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const { rows } = await client.query<{ secret_note: string; prod_ref: string }>('select secret_note, prod_ref from products');
    const byNote = new Map<string, string[]>();
    for (const row of rows) byNote.set(row.secret_note, [...(byNote.get(row.secret_note) ?? []), row.prod_ref]);
    return byNote;
  } finally {
    await client.end();
  }
}

/** Every saved product is there under its prod_ref, and no note (an unknown outcome's included) twice. */
async function expectEveryWriteOnce(url: string, saved: Map<string, string>) {
  const kept = await productsByNote(url);
  for (const [note, ref] of saved) expect(kept.get(note), note).toEqual([ref]);
  const twice = [...kept].filter(([, refs]) => refs.length > 1);
  expect(twice).toEqual([]);
}

const bin = findPostgres();
if (!bin) console.warn('Database outage tests skipped: no PostgreSQL found under /usr/lib/postgresql.');

// one throw-away cluster for the file, started by the first suite that needs it
let running: Promise<RunningPostgres> | undefined;
const cluster = () => (running ??= startPostgres(bin!));
afterAll(async () => void (await (await running)?.stop()));

describe.skipIf(!bin)('PostgreSQL going away', () => {
  let postgres: RunningPostgres;
  const logDir = mkdtempSync(path.join(tmpdir(), 'zarvo-outage-'));
  beforeAll(async () => {
    postgres = await cluster();
  }, 60_000);
  afterAll(() => rmSync(logDir, { recursive: true, force: true }));

  async function serverOn(databaseUrl: string, workers: number) {
    const logFile = path.join(logDir, `${path.basename(databaseUrl)}.log`);
    const s = await startServer({ DATABASE_URL: databaseUrl, WORKERS: String(workers), PLAN_FREE_PRODUCTS: '100000', ...LIMITS }, { logFile });
    onTestFinished(() => s.stop());
    return { s, log: () => readFileSync(logFile, 'utf8') };
  }

  /** What no log of a server that survived may hold: an unheard error event, an uncaught error. */
  const expectNoCrash = (log: string) => expect(log).not.toMatch(/Emitted 'error' event|Uncaught|unhandled error|ERR_UNHANDLED/);

  it.each([
    ['every connection ended by the administrator', async (p: RunningPostgres) => void expect(await p.terminateConnections()).toBeGreaterThan(0)],
    ['a fast restart', (p: RunningPostgres) => p.restart('fast')],
    ['an immediate restart', (p: RunningPostgres) => p.restart('immediate')],
  ])(
    'under load, survives %s: answers again at once, keeps every acknowledged write once',
    async (what, outage) => {
      const url = await postgres.database();
      const { s, log } = await serverOn(url, 1);
      const { atoken } = await signIn(s, '+919800000001');
      const load = addProductsUntilStopped(s, atoken, 6, 5000);
      await sleep(1000);
      await outage(postgres);
      const backAt = Date.now();
      await sleep(BACK_WITHIN_MS + 1000);
      await load.stop();

      const f = figures(load.sent, backAt);
      console.info(`outage (${what}): ${JSON.stringify({ ...f, other: f.other.length })}`);
      expect(f.other).toEqual([]);
      expect(f.longestMs).toBeLessThan(REQUEST_LIMIT_MS);
      expect(f.answersAgainMs).toBeLessThan(BACK_WITHIN_MS);
      expect(f.lastRefusalMs).toBeLessThan(BACK_WITHIN_MS);
      expect(s.primary.exitCode).toBeNull();
      expectNoCrash(log());
      await expectEveryWriteOnce(url, load.saved);
    },
    60_000,
  );

  it('with four workers, survives PostgreSQL stopped for 25 s, a worker killed meanwhile replaced once it is back', async () => {
    const url = await postgres.database();
    const { s, log } = await serverOn(url, 4);
    const { atoken } = await signIn(s, '+919800000001');
    const load = addProductsUntilStopped(s, atoken, 8, 10_000);
    await sleep(1000);
    const downAt = Date.now();
    await postgres.halt('fast');
    let victim: number | undefined;
    let killedAt: number | undefined;
    try {
      // a worker that dies while the database is away: its replacements cannot start until it is back
      await sleep(2000);
      [victim] = s.workers();
      killedAt = Date.now();
      process.kill(victim, 'SIGKILL');
      await sleep(25_000 - (Date.now() - downAt));
    } finally {
      await postgres.start();
    }
    const backAt = Date.now();
    await sleep(BACK_WITHIN_MS + 1000);
    await load.stop();

    const f = figures(load.sent, backAt, killedAt);
    console.info(`outage (stopped 25 s, 4 workers): ${JSON.stringify({ ...f, other: f.other.length })}`);
    expect(f.other).toEqual([]);
    expect(f.refusedBusy).toBeGreaterThan(0);
    expect(f.longestMs).toBeLessThan(REQUEST_LIMIT_MS);
    expect(f.answersAgainMs).toBeLessThan(BACK_WITHIN_MS);
    expect(f.lastRefusalMs).toBeLessThan(BACK_WITHIN_MS);
    await expectEveryWriteOnce(url, load.saved);

    // the killed worker's place was tried again and again, and is filled once the database is back
    for (const started = Date.now(); s.workers().length < 4 || s.workers().includes(victim); await sleep(100)) {
      if (Date.now() - started > 10_000) throw new Error(`the killed worker was not replaced: ${log().slice(-2000)}`);
    }
    expect(s.primary.exitCode).toBeNull();
    expect(log().match(/did not start \(.*\); starting another in its place/g)?.length).toBeGreaterThan(2);
    expectNoCrash(log());
  }, 120_000);

  it.each([1, 2])(
    'with %i worker(s), waits at start for a database that is not there yet',
    async (workers) => {
      const url = await postgres.database();
      await postgres.halt('fast');
      let starting: Promise<{ s: RunningServer; log: () => string }> | undefined;
      try {
        starting = serverOn(url, workers);
        await sleep(3000);
      } finally {
        await postgres.start();
      }
      const { s, log } = await starting;
      expect(log()).toMatch(/The database cannot be reached \(.*\); trying again in \d+ ms/);
      const { atoken } = await signIn(s, '+919800000001');
      expect(atoken).toBeTruthy();
    },
    60_000,
  );

  it("cancels statements that wait past their limit on a lock held elsewhere: the app and a buyer's page are answered busy", async () => {
    const url = await postgres.database();
    const { s } = await serverOn(url, 1);
    const { atoken } = await signIn(s, '+919800000001');
    const holder = new pg.Client(url);
    await holder.connect();
    onTestFinished(() => holder.end());
    await holder.query("update sellers set bmode = 'PO', blink = 'held-shop'");
    await holder.query('begin');
    await holder.query('lock table products in access exclusive mode');
    const timed = async <T>(run: () => Promise<T>) => {
      const sentAt = Date.now();
      const res = await run();
      return { res, ms: Date.now() - sentAt };
    };
    const [save, page] = await Promise.all([
      timed(() =>
        s.app.inject({
          method: 'POST',
          url: '/api/create_catalog',
          payload: productForm(atoken, { usecrete: 'held' }),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      ),
      timed(() => s.app.inject({ method: 'GET', url: '/s/held-shop', headers: { accept: 'text/html' } })),
    ]);
    await holder.query('rollback');
    expect(save.res.statusCode).toBe(503);
    expect(save.res.json()).toEqual({ st: 'error', msg: DATABASE_BUSY });
    expect(page.res.statusCode).toBe(503);
    expect(page.res.headers['content-type']).toMatch(/^text\/html/);
    expect(page.res.body).toContain(`<h1>${DATABASE_BUSY}</h1>`);
    for (const { ms } of [save, page]) {
      expect(ms).toBeGreaterThanOrEqual(1900);
      expect(ms).toBeLessThan(REQUEST_LIMIT_MS);
    }
    expect((await productsByNote(url)).get('held')).toBeUndefined();
    // the lock gone, both are served again
    expect((await s.app.inject({ method: 'GET', url: '/s/held-shop', headers: { accept: 'text/html' } })).statusCode).toBe(200);
  }, 60_000);
});

describe.skipIf(!bin)("a PostgreSQL connection's limits", () => {
  let postgres: RunningPostgres;
  beforeAll(async () => {
    postgres = await cluster();
  }, 60_000);

  it('ends a transaction left idle, and a wait for a connection, at their limits; the pool serves again after', async () => {
    const { db } = openDatabase({
      dataDir: tmpdir(),
      databaseUrl: postgres.url,
      poolSize: 1,
      databaseLimits: { statementMs: 5000, idleInTransactionMs: 300, waitMs: 300 },
      log: () => {},
    });
    onTestFinished(() => db.destroy());
    const idle = db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      await sleep(800);
      await sql`select 1`.execute(trx);
    });
    // the only connection is the transaction's: a second query waits for it no longer than its limit
    const sentAt = Date.now();
    const waited = await sql`select 1`.execute(db).then(
      () => undefined,
      (err: unknown) => err,
    );
    // well short of the transaction's 800 ms, even on a busy machine
    expect(Date.now() - sentAt).toBeLessThan(750);
    expect(isDatabaseUnavailable(waited)).toBe(true);
    const ended = await idle.then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(isDatabaseUnavailable(ended)).toBe(true);
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });
});

describe('SQLite busy', () => {
  it('answers a write that cannot have the lock within its wait busy, saves nothing, and takes it once the lock is free', async () => {
    const t = await testApp({ DB_WAIT_MS: '300', PLAN_FREE_PRODUCTS: '1000' });
    const { atoken } = await signIn(t, '+919800000001');
    const save = () => t.app.inject({ method: 'POST', url: '/api/create_catalog', payload: productForm(atoken, { usecrete: 'locked' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const other = t.sql();
    other.exec('begin immediate');
    const refused = await save();
    other.exec('rollback');
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ st: 'error', msg: DATABASE_BUSY });
    expect(other.prepare("select count(*) as n from products where secret_note = 'locked'").get()).toEqual({ n: 0 });
    expect((await save()).json()).toMatchObject({ st: 'success' });
  });
});
