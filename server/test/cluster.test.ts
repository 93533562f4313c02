/*
 * Runs the server with two workers and checks what must hold between them, once on SQLite and once
 * on PostgreSQL. The first suite kills a worker in the middle of a stream of writes, then compares
 * the acknowledged products with the rows in the database. The second stores a photo through one
 * request and searches until both workers find it. The PostgreSQL cases return early when no
 * server is available.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { productForm } from './catalog.helper.js';
import { signIn } from './helper.js';
import { busyPicture, forwarded } from './pictures.js';
import { productWith, searchFor } from './search.helper.js';
import { findPostgres, postgresForFile } from './postgres.js';
import { type RunningServer, startServer } from './processes.js';

/**
 * Tests the condition before the first pause, so one already met returns at once. The default
 * limit is shorter than the 60 s test timeout, so a failure names what was missing.
 */
const waitFor = async (what: string, done: () => boolean, ms = 40_000) => {
  for (const started = Date.now(); !done(); await new Promise((resolve) => setTimeout(resolve, 100))) {
    if (Date.now() - started > ms) throw new Error(`waited in vain for ${what}`);
  }
};

/** Saves products `count` at a time until `total` were tried; answers the prod_refs of those acknowledged. */
async function writeProducts(s: RunningServer, aaid: string, total: number, during: (tried: number) => void) {
  const acknowledged: string[] = [];
  let tried = 0;
  // Four of these share `tried`. No await stands between the check and the increment, so exactly
  // `total` writes are tried.
  const writer = async () => {
    while (tried < total) {
      // Runs before the request goes out, so a kill made here can catch the other writers'
      // requests in flight.
      during(++tried);
      const reply = await fetchJson(s, productForm(aaid, { udesc: `<p>Written ${tried}</p>`, tags: ['cluster'] }));
      if (reply?.st === 'success') acknowledged.push(reply.prod_ref);
    }
  };
  await Promise.all(Array.from({ length: 4 }, writer));
  return acknowledged;
}

async function fetchJson(s: RunningServer, payload: string) {
  try {
    const res = await s.app.inject({ method: 'POST', url: '/api/create_catalog', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    return res.json() as Record<string, any>;
  } catch {
    // the worker that had the request was killed: nothing was acknowledged
    return undefined;
  }
}

const bin = findPostgres();
const postgresServer = postgresForFile(bin);

/** The prod_refs the database holds. */
async function keptRefs(s: RunningServer, databaseUrl?: string): Promise<Set<string>> {
  // Without a database URL the rows are read from the SQLite database the server handle opens.
  if (!databaseUrl) return new Set((s.sql().prepare('select prod_ref from products').all() as { prod_ref: string }[]).map((r) => r.prod_ref));
  const client = new pg.Client(databaseUrl);
  await client.connect();
  const { rows } = await client.query<{ prod_ref: string }>('select prod_ref from products');
  await client.end();
  return new Set(rows.map((r) => r.prod_ref));
}

describe('several processes on one port', () => {
  it.each([
    ['SQLite', false],
    ['PostgreSQL', true],
  ])(
    'on %s: go on serving when a worker is killed, a new one starts, and no acknowledged write is lost',
    async (_db, onPostgres) => {
      if (onPostgres && !postgresServer()) return;
      const databaseUrl = onPostgres ? postgresServer()!.url : undefined;
      const s = await startServer({ WORKERS: '2', PLAN_FREE_PRODUCTS: '1000', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
      try {
        const { atoken } = await signIn(s, '+919800000001');
        const [victim, survivor] = s.workers();
        // SIGKILL cannot be caught, so the worker gets no chance to finish its requests. The test
        // on 40 makes it happen once, a third of the way through.
        const written = await writeProducts(s, atoken, 120, (tried) => tried === 40 && process.kill(victim, 'SIGKILL'));
        // The count alone could still be 2 before the death is noticed, so the victim must also be
        // gone from the list.
        await waitFor('a new worker', () => s.workers().length === 2 && !s.workers().includes(victim));
        expect(s.workers()).toContain(survivor);
        // Up to 19 of the 120 may go unanswered because of the kill; more would mean serving had
        // stopped for a while.
        expect(written.length).toBeGreaterThan(100);

        const kept = await keptRefs(s, databaseUrl);
        // Checked in one direction only: a write may have been stored although its answer was lost
        // with the worker.
        expect(written.filter((ref) => !kept.has(ref))).toEqual([]);
        // the new worker serves too: every one of a run of requests is answered
        const after = await writeProducts(s, atoken, 8, () => undefined);
        expect(after).toHaveLength(8);
      } finally {
        await s.stop();
      }
    },
    60_000,
  );
});

/** How many photos have features kept. */
async function describedCount(s: RunningServer, databaseUrl?: string): Promise<number> {
  if (!databaseUrl) return (s.sql().prepare('select count(*) as n from photo_features').get() as { n: number }).n;
  const client = new pg.Client(databaseUrl);
  await client.connect();
  const { rows } = await client.query<{ n: string }>('select count(*) as n from photo_features');
  await client.end();
  // `pg` returns a `count(*)` as a string, since it is a bigint.
  return Number(rows[0].n);
}

describe('the visual index across processes', () => {
  it.each([
    ['SQLite', false],
    ['PostgreSQL', true],
  ])(
    'on %s: finds a photo described by one worker through every other',
    async (_db, onPostgres) => {
      if (onPostgres && !postgresServer()) return;
      // `describedCount` counts the whole table and the wait below needs exactly 1, so this
      // database must hold no other photo's features.
      const databaseUrl = onPostgres ? await postgresServer()!.database() : undefined;
      const s = await startServer({ WORKERS: '2', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
      try {
        const { atoken } = await signIn(s, '+919800000001');
        const picture = await busyPicture(1);
        const query = await forwarded(picture, { keep: 0.7 });
        // each request goes to the next worker, and a search makes an even number of them: one more
        // request after each makes the next search run on the other worker
        const found = async () => {
          const { products } = await searchFor(s, atoken, query);
          await s.app.inject({ method: 'POST', url: '/api/get_dashboard', payload: `aaid=${atoken}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
          return products.map((p) => p.prod_ref);
        };
        // Four searches are two per worker, so both have answered with nothing before the product
        // exists.
        for (let i = 0; i < 4; i++) expect(await found()).toEqual([]);
        const ref = await productWith(s, atoken, picture);
        // Waits for the features to be stored first, so the next wait covers only their spread to
        // the other worker.
        for (let started = Date.now(); (await describedCount(s, databaseUrl)) !== 1; await new Promise((resolve) => setTimeout(resolve, 100))) {
          if (Date.now() - started > 20_000) throw new Error('waited in vain for the photo described');
        }
        // the other worker hears of the photo from the index feed: on a busy machine that may take a while
        for (let started = Date.now(); !((await found()).length && (await found()).length); await new Promise((resolve) => setTimeout(resolve, 200))) {
          if (Date.now() - started > 20_000) throw new Error('waited in vain for both workers to find the photo');
        }
        for (let i = 0; i < 4; i++) expect(await found()).toEqual([ref]);
      } finally {
        // Stops the server even when an expectation fails, so its workers do not outlive the test.
        await s.stop();
      }
    },
    90_000,
  );
});
