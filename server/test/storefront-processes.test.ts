/*
 * Runs the server as a separate process, so that it can be killed outright and checked against
 * what is really on disk or in PostgreSQL. The shared helpers still work because overHttp stands
 * in for the test app: it turns each inject into an HTTP request. Database checks go through
 * query(), which opens a connection of its own. Time is real here, so these tests wait and poll
 * instead of moving a clock, and each one stops its server and deletes its data folder at the end.
 */
import type { AppHandles } from '../src/app.js';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SUCCESS } from '@contract/envelope.js';
import { type ChildServer, startChild } from './child.js';
import { expectRefusal, expectSuccess, postForm, replyOf, signIn, type TestApp } from './helper.js';
import { productPhoto } from './orders.helper.js';
import { findPostgres, postgresForFile } from './postgres.js';
import { checkout, confirmNumber } from './storefront.helper.js';

const SELLER = '+919800000001';
/**
 * The number of buyers who place orders side by side in the kill test, each in a loop of its own.
 */
const WRITERS = 6;
/**
 * The kill test places orders as fast as it can, all from one machine. With the usual limits it
 * would soon collect refusals instead of orders.
 */
const OPEN_LIMITS = { ORDERS_PER_NUMBER_HOUR: '100000', ORDERS_PER_ADDRESS_HOUR: '100000', ORDERS_PER_STORE_MINUTE: '100000', CODE_SENDS_PER_ADDRESS_HOUR: '100000' };

const bin = findPostgres();
if (!bin) console.warn('PostgreSQL checkout tests skipped: no PostgreSQL found under /usr/lib/postgresql.');
const postgresServer = postgresForFile(bin);

/** One statement on the server's database, SQLite in its data folder or PostgreSQL. */
async function query<T>(dataDir: string, databaseUrl: string | undefined, text: string): Promise<T[]> {
  if (!databaseUrl) {
    const db = new SQLite(path.join(dataDir, 'zarvo.sqlite'));
    try {
      const statement = db.prepare(text);
      // SQLite statements that return no rows throw on all(), so reader picks the call. An update
      // is run and gives an empty list.
      return statement.reader ? (statement.all() as T[]) : (statement.run(), []);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

/** The test helpers' view of a server in its own process: requests go over HTTP to whichever process runs now. */
function overHttp(current: () => ChildServer, dataDir: string): TestApp {
  const inject = async (options: InjectOptions) => {
    // The leading slash is removed so that the path is resolved below the base; with it, any path
    // in the base would be dropped.
    const res = await fetch(new URL((options.url as string).replace(/^\//, ''), current().base), {
      method: options.method,
      body: options.payload as BodyInit,
      headers: options.headers as Record<string, string>,
    });
    // A fetch body can be read only once. Keeping the text lets json() be called without await and
    // more than once, as the helpers expect of inject.
    const body = await res.text();
    return { statusCode: res.status, headers: Object.fromEntries(res.headers), body, json: () => JSON.parse(body) };
  };
  return {
    app: { inject } as unknown as FastifyInstance,
    // a server in its own process is reached over HTTP only
    handles: {} as AppHandles,
    dataDir,
    clock: {
      now: Date.now,
      // Throws instead of doing nothing, so a test cannot carry on as if time had moved.
      advance: () => {
        throw new Error('a server in its own process keeps real time');
      },
    },
    sql: () => {
      throw new Error('read the database with query()');
    },
  };
}

/**
 * Sends a request and never reads its answer, as a phone that lost its connection: the inject
 * resolves once the request is written, with nothing of the reply.
 */
function sendWithoutReply(base: string): FastifyInstance {
  const inject = async (options: InjectOptions) => {
    // Response encodes the form as multipart. The boundary in its content-type header belongs to
    // these very bytes, so header and body must come from the same object.
    const encoded = new Response(options.payload as FormData);
    const body = Buffer.from(await encoded.arrayBuffer());
    return new Promise((resolve, reject) => {
      const req = request(new URL((options.url as string).replace(/^\//, ''), base), { method: 'POST', headers: { 'content-type': encoded.headers.get('content-type')! }, agent: false });
      // An 'error' event without a listener would end the test run, and this connection is
      // expected to break when the server is killed.
      req.on('error', () => undefined);
      // Finish means that the bytes were handed to the system, not that the server has read them,
      // so the caller still has to wait for the order to show up.
      req.on('finish', () => resolve(undefined));
      req.end(body, () => undefined);
      req.on('response', (res) => res.destroy());
      // A promise settles once, so after a finished write this reject has no effect. It matters
      // only if the connection closes first.
      req.on('close', () => reject(new Error('closed before written')));
    });
  };
  return { inject } as unknown as FastifyInstance;
}

/**
 * The checkouts table is searched by the SHA-256 of the key in hex, not by the key itself.
 */
const keyHash = (key: string) => createHash('sha256').update(key).digest('hex');

async function waitFor<T>(what: string, found: () => Promise<T | undefined>): Promise<T> {
  // The pause sits in the loop's update step, so the first look comes at once and the next ones 10
  // ms apart, for at most about 10 seconds. Only undefined means not found yet.
  for (const started = Date.now(); Date.now() - started < 10_000; await new Promise((resolve) => setTimeout(resolve, 10))) {
    const value = await found();
    if (value !== undefined) return value;
  }
  throw new Error(`waited in vain for ${what}`);
}

/** A store "shop" with one product priced 250, and `count` confirmed buyers. */
async function openShop(t: TestApp, databaseUrl: string | undefined, count: number) {
  const { atoken } = await signIn(t, SELLER);
  const { iid } = await productPhoto(t, atoken, '250');
  // The store is opened by SQL because sql() throws for a server in its own process. Signing in
  // has to come first, as the update needs an existing seller row.
  await query(t.dataDir, databaseUrl, `update sellers set bmode = 'PO', blink = 'shop' where mobile = '${SELLER}'`);
  const buyers: { mobile: string; ptoken: string }[] = [];
  for (let w = 0; w < count; w++) {
    const mobile = `+9198450100${String(w).padStart(2, '0')}`;
    buyers.push({ mobile, ptoken: await confirmNumber(t, mobile) });
  }
  return { iid, buyers };
}

describe('a checkout retried with its key after kill -9', () => {
  it.each([
    ['SQLite', false],
    ['PostgreSQL', true],
  ])(
    'on %s: every key has exactly one order, and an acknowledged one answers its own',
    async (_db, onPostgres) => {
      // Without PostgreSQL the case ends here and passes with nothing checked; the warning at load
      // time is the only sign.
      if (onPostgres && !postgresServer()) return;
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-checkout-kill-'));
      const databaseUrl = onPostgres ? await postgresServer()!.database() : undefined;
      const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...OPEN_LIMITS, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
      const logFile = path.join(dataDir, 'server.log');
      let server = await startChild(env, logFile);
      // The callback reads the variable when the test ends, so it stops the restarted server and
      // not the one that was killed.
      onTestFinished(async () => {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      });
      const t = overHttp(() => server, dataDir);
      const { iid, buyers } = await openShop(t, databaseUrl, WRITERS);

      // checkouts from every buyer until the server is killed
      const sent: { w: number; key: string; orderNo?: number }[] = [];
      // The quantity depends only on the writer, so a retry with the same key repeats the same
      // order: writer 2 orders 3 pieces both times.
      const place = (w: number, key: string) => checkout(t.app, '/s/shop/checkout', { ...buyers[w], lines: [{ iid, qty: 1 + w }], checkout_key: key });
      const writer = async (w: number) => {
        for (let i = 0; ; i++) {
          const entry = { w, key: `key-${w}-${i}-${'x'.repeat(16)}` };
          // Recorded before the request goes out, so a checkout cut off by the kill is still in
          // the list and gets retried.
          sent.push(entry);
          try {
            const reply = replyOf(await place(w, entry.key));
            if (reply.st === SUCCESS) Object.assign(entry, { orderNo: reply.order_no });
          } catch {
            return; // the connection went down with the server
          }
        }
      };
      // Not awaited yet: the writers loop until their connection fails, so waiting here, before
      // the kill, would hang.
      const writing = Promise.all(buyers.map((_, w) => writer(w)));
      await new Promise((resolve) => setTimeout(resolve, 500));
      // one more whose answer never arrives: the server is killed as soon as its order is stored
      const lost = { w: 0, key: `lost-${'x'.repeat(16)}` };
      sent.push(lost);
      await checkout(sendWithoutReply(server.base), '/s/shop/checkout', { ...buyers[0], lines: [{ iid, qty: 1 }], checkout_key: lost.key });
      // The kill must come after this row exists. Earlier, the order might not be stored, and the
      // test would not cover a stored order whose answer was lost.
      const [stored] = await waitFor('the order without an answer', async () => {
        const rows = await query<{ order_id: number }>(dataDir, databaseUrl, `select order_id from checkouts where key_hash = '${keyHash(lost.key)}'`);
        return rows.length ? rows : undefined;
      });
      server.process.kill('SIGKILL');
      // Waits until the process is really gone, so the restart does not meet the old one on the
      // same data.
      expect(await server.ended).toBe('SIGKILL');
      await writing;

      // the same keys again, after a restart
      server = await startChild(env, logFile);
      // PostgreSQL's count is a bigint, which pg returns as a string, hence the Number() calls
      // below.
      const [before] = await query<{ n: number | string }>(dataDir, databaseUrl, 'select count(*) as n from orders');
      const acknowledged = sent.filter((e) => e.orderNo !== undefined);
      expect(lost).not.toHaveProperty('orderNo');
      for (const entry of sent) {
        const reply = expectSuccess(await place(entry.w, entry.key));
        if (entry.orderNo !== undefined) expect(reply.order_no).toBe(entry.orderNo);
        entry.orderNo = reply.order_no;
      }
      const [after] = await query<{ n: number | string }>(dataDir, databaseUrl, 'select count(*) as n from orders');
      // Makes sure the run was busy before the kill; with hardly any orders the checks below would
      // prove little.
      expect(acknowledged.length).toBeGreaterThan(WRITERS);
      // More orders were stored than answered, by at least the lost one, so the retries do meet an
      // order that its buyer never heard of.
      expect(Number(before.n) - acknowledged.length).toBeGreaterThanOrEqual(1);
      expect(sent.find((e) => e.key === lost.key)?.orderNo).toBe(Number(stored.order_id));
      // One order per key, no more and no fewer. With 40 keys sent and 36 orders stored before the
      // restart, the retries must add 4, and all 40 order numbers must differ.
      expect(Number(after.n)).toBe(sent.length);
      expect(new Set(sent.map((e) => e.orderNo)).size).toBe(sent.length);
    },
    90_000,
  );
});

describe('order limits on PostgreSQL', () => {
  it('hold one number to its orders of the hour under a flood at once, while another buyer orders', async () => {
    const postgres = postgresServer();
    if (!postgres) return;
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-checkout-flood-'));
    const databaseUrl = await postgres.database();
    // OPEN_LIMITS is left out on purpose of the test: the default limit per number is what has to
    // hold here.
    const server = await startChild({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl }, path.join(dataDir, 'server.log'));
    onTestFinished(async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const t = overHttp(() => server, dataDir);
    const { iid, buyers } = await openShop(t, databaseUrl, 2);
    const [flooder, buyer] = buyers;
    const flood = Array.from({ length: 30 }, (_, i) => checkout(t.app, '/s/shop/checkout', { ...flooder, lines: [{ iid, qty: 1 }], checkout_key: `flood-${i}-${'x'.repeat(16)}` }));
    const honest = checkout(t.app, '/s/shop/checkout', { ...buyer, lines: [{ iid, qty: 1 }], checkout_key: `honest-${'x'.repeat(16)}` });
    const replies = (await Promise.all(flood)).map(replyOf);
    expectSuccess(await honest);
    expect(replies.filter((r) => r.st === SUCCESS)).toHaveLength(10);
    // The cast to int makes pg return numbers, so the rows can be compared as they are. The
    // flooder sorts first because openShop numbers the buyers upwards.
    expect(await query(dataDir, databaseUrl, 'select r_mobile, count(*)::int as n from orders group by r_mobile order by r_mobile')).toEqual([
      { r_mobile: flooder.mobile, n: 10 },
      { r_mobile: buyer.mobile, n: 1 },
    ]);
  }, 60_000);
});

describe('the hourly SMS budget', () => {
  it('refuses codes to every number once it is spent, saying when to try again, and the log says so', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-sms-budget-'));
    const logFile = path.join(dataDir, 'server.log');
    const server = await startChild({ DATA_DIR: dataDir, SMS_HOURLY_BUDGET: '3' }, logFile);
    onTestFinished(async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const t = overHttp(() => server, dataDir);
    // Three different numbers use up the budget of 3, so the refusal that follows cannot come from
    // a limit on one number.
    for (const n of [1, 2, 3]) expectSuccess(await postForm(t.app, '/s/-/phone/send', { phoneNumber: `+91984500000${n}` }));
    const spent = /^We are sending too many codes just now\. Please try again in 60 minutes\.$/;
    expectRefusal(await postForm(t.app, '/s/-/phone/send', { phoneNumber: '+919845000004' }), spent);
    // the sellers' sign-in shares the budget
    expectRefusal(await postForm(t.app, '/auth/phone/send', { phoneNumber: '+919800000009' }), spent);
    const warnings = readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((line) => line.includes('SMS hourly budget spent'));
    // Two requests were refused, but the log has one line: it is written once, not per refusal.
    // Level 40 is a warning in the server's JSON log.
    expect(warnings).toHaveLength(1);
    expect(JSON.parse(warnings[0])).toMatchObject({ level: 40, budget: 3 });
    // The refused requests wrote no message. Trimming removes the final line break, which would
    // otherwise count as a fourth, empty line.
    expect(readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')).toHaveLength(3);
  }, 30_000);
});
