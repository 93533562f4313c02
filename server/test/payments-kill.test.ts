import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { type ChildServer, signInChild, startChild } from './child.js';
import { lastCode } from './helper.js';
import { findPostgres, postgresForFile } from './postgres.js';

const PHONE = '+919800000001';
const REQUESTS = 40;
const DAY = 24 * 60 * 60 * 1000;
const bin = findPostgres();

const postgresServer = postgresForFile(bin);

/** The rows that must agree after a crash, as plain numbers. */
async function readBack(dataDir: string, url: string | undefined) {
  const queries = {
    paid: "select count(*) as n, min(settled_at) as first from payment_requests where status = 'paid'",
    notices: "select count(*) as n from notifications where title = 'Payment received'",
    plan: 'select plan_expires_at as n from sellers',
  };
  if (!url) {
    const db = new SQLite(path.join(dataDir, 'zarvo.sqlite'), { readonly: true });
    try {
      const paid = db.prepare(queries.paid).get() as { n: number; first: number };
      return { paid: paid.n, first: Number(paid.first), notices: (db.prepare(queries.notices).get() as { n: number }).n, planEnd: Number((db.prepare(queries.plan).get() as { n: number }).n) };
    } finally {
      db.close();
    }
  }
  const client = new pg.Client(url);
  await client.connect();
  try {
    const paid = (await client.query(queries.paid)).rows[0];
    return { paid: Number(paid.n), first: Number(paid.first), notices: Number((await client.query(queries.notices)).rows[0].n), planEnd: Number((await client.query(queries.plan)).rows[0].n) };
  } finally {
    await client.end();
  }
}

/** Presses "Pay" on the test page of every request, eight at a time, until the server is killed. */
async function payUntilKilled(server: ChildServer, pages: string[]) {
  let next = 0;
  let answered = 0;
  let killed: () => void;
  const kill = new Promise<void>((resolve) => (killed = resolve));
  const presser = async () => {
    while (next < pages.length) {
      const q = pages[next++]!;
      try {
        await fetch(new URL('Payment/V1/Test', server.base), { method: 'POST', body: new URLSearchParams(`${q}&outcome=pay`), redirect: 'manual' });
      } catch {
        return; // the connection went down with the server
      }
      // killed in the middle of the run, while other settlements are under way
      if (++answered === pages.length / 4) {
        server.process.kill('SIGKILL');
        killed();
      }
    }
  };
  const pressing = Promise.all(Array.from({ length: 8 }, presser));
  await kill;
  expect(await server.ended).toBe('SIGKILL');
  await pressing;
}

describe.each(['sqlite', 'postgres'] as const)('kill -9 while plans settle, on %s', (kind) => {
  it.skipIf(kind === 'postgres' && !bin)(
    'leaves every paid request with its notice and its days, and settles the rest after the restart',
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-paykill-'));
      const url = kind === 'postgres' ? await postgresServer()!.database() : undefined;
      const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn', PAYMENT_PROVIDER: 'testgateway', ...(url ? { DATABASE_URL: url } : {}) };
      const logFile = path.join(dataDir, 'server.log');
      try {
        let server = await startChild(env, logFile);
        const aaid = await signInChild(server, PHONE, () => lastCode(dataDir, PHONE));
        const pages: string[] = [];
        for (let i = 0; i < REQUESTS; i++) {
          const { rid } = await server.post('api/plan_request', { aaid, plan: 'silver' });
          const reply = await server.post('api/request_pay', { aaid, req_id: rid, pay_option: 0, trans_no: '' });
          pages.push(new URLSearchParams({ req: rid, chksum: reply.pay_module.chksum, atoken: aaid }).toString());
        }
        await payUntilKilled(server, pages);
        const crashed = await readBack(dataDir, url);
        expect(crashed.paid).toBeLessThan(REQUESTS);
        expect(crashed.notices).toBe(crashed.paid);
        if (crashed.paid) expect(crashed.planEnd - crashed.first).toBe(crashed.paid * 90 * DAY);

        // after the restart the seller presses "Pay" again on every page: each request is paid once
        server = await startChild(env, logFile);
        try {
          for (const q of pages) {
            const res = await fetch(new URL('Payment/V1/Test', server.base), { method: 'POST', body: new URLSearchParams(`${q}&outcome=pay`), redirect: 'manual' });
            expect(res.status).toBe(303);
          }
        } finally {
          await server.stop();
        }
        const after = await readBack(dataDir, url);
        expect(after).toEqual({ paid: REQUESTS, first: crashed.paid ? crashed.first : after.first, notices: REQUESTS, planEnd: after.first + REQUESTS * 90 * DAY });
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
