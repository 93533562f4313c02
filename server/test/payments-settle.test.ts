import { readFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { expectSuccess, postForm, signIn, testApp, type TestApp } from './helper.js';
import { startChild } from './child.js';
import { startServer } from './processes.js';
import { choosePay, currentPlan, pageQuery, payOnTestPage, requestPlan } from './payments.helper.js';
import { findPostgres, postgresForFile } from './postgres.js';

const SELLER = '+919800000001';
const DAY = 24 * 60 * 60 * 1000;
const bin = findPostgres();
if (!bin) console.warn('PostgreSQL settlement tests skipped: no PostgreSQL found under /usr/lib/postgresql.');

const postgresServer = postgresForFile(bin);

/** A test app on SQLite or on a fresh PostgreSQL database, with a way to read one seller row. */
async function onDatabase(kind: 'sqlite' | 'postgres'): Promise<{ t: TestApp; plan: () => Promise<{ plan_code: string; plan_expires_at: number | null }> }> {
  if (kind === 'sqlite') {
    const t = await testApp();
    return { t, plan: async () => t.sql().prepare('select plan_code, plan_expires_at from sellers where mobile = ?').get(SELLER) as any };
  }
  const url = await postgresServer()!.database();
  const t = await testApp({ DATABASE_URL: url });
  return {
    t,
    async plan() {
      const client = new pg.Client(url);
      await client.connect();
      const { rows } = await client.query('select plan_code, plan_expires_at from sellers where mobile = $1', [SELLER]);
      await client.end();
      return { plan_code: rows[0].plan_code, plan_expires_at: rows[0].plan_expires_at === null ? null : Number(rows[0].plan_expires_at) };
    },
  };
}

const pressPay = (t: TestApp, q: string) => t.app.inject({ method: 'POST', url: '/Payment/V1/Test', payload: `${q}&outcome=pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

async function packages(t: TestApp, aaid: string) {
  return expectSuccess(await postForm(t.app, '/api/get_package', { aaid })).package as { p_code: string; p_change: string }[];
}

const brandValidity = async (t: TestApp, aaid: string) => (expectSuccess(await postForm(t.app, '/api/get_brandapp', { aaid })).apps as { app_validity: string }[])[0]?.app_validity;
const dateText = (ms: number) => new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'Asia/Kolkata' }).format(ms);

describe.each(['sqlite', 'postgres'] as const)('settling plans on %s', (kind) => {
  it.skipIf(kind === 'postgres' && !bin)(
    'adds exactly the days of 10 renewals settled at once',
    async () => {
      const { t, plan } = await onDatabase(kind);
      const { atoken } = await signIn(t, SELLER);
      const pages: string[] = [];
      for (let i = 0; i < 10; i++) {
        const rid = await requestPlan(t, atoken, 'silver');
        pages.push(pageQuery(await choosePay(t, atoken, rid), atoken));
      }
      const answers = await Promise.all(pages.map((q) => pressPay(t, q)));
      expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(303));
      expect(await plan()).toEqual({ plan_code: 'silver', plan_expires_at: t.clock.now() + 10 * 90 * DAY });
      const notices = expectSuccess(await postForm(t.app, '/api/get_notifications', { aaid: atoken })).notifications as { n_data: { title: string } }[];
      expect(notices.filter((n) => n.n_data.title === 'Payment received')).toHaveLength(10);
    },
    60_000,
  );

  it.skipIf(kind === 'postgres' && !bin)(
    'keeps the time left when the seller changes plan, says so first, and moves the branded app with the plan',
    async () => {
      const { t, plan } = await onDatabase(kind);
      const { atoken } = await signIn(t, SELLER);
      await payOnTestPage(t, atoken, await requestPlan(t, atoken, 'gold'), 'pay');
      const goldEnd = t.clock.now() + 365 * DAY;
      expect(await brandValidity(t, atoken)).toBe(dateText(goldEnd));

      t.clock.advance(65 * DAY);
      // 300 days of Gold (1,499.00 for 365) are worth 222.2 days of Silver (499.00 for 90)
      const credit = Math.floor((300 * DAY * 149900 * 90) / (365 * 49900));
      const offered = await packages(t, atoken);
      expect(offered.find((p) => p.p_code === 'silver')?.p_change).toBe('The 300 days left on your Gold plan are kept: they count as 222 days of Silver at its price, before its own 90 days.');
      expect(offered.find((p) => p.p_code === 'gold')?.p_change).toBe('Adds 365 days after the 300 days left on your plan.');

      await payOnTestPage(t, atoken, await requestPlan(t, atoken, 'silver'), 'pay');
      const silverEnd = t.clock.now() + credit + 90 * DAY;
      expect(await plan()).toEqual({ plan_code: 'silver', plan_expires_at: silverEnd });
      // Silver has no branded app: the app lapses now instead of keeping Gold's date
      expect(await brandValidity(t, atoken)).toBe(dateText(t.clock.now()));

      t.clock.advance(10 * DAY);
      await payOnTestPage(t, atoken, await requestPlan(t, atoken, 'gold'), 'pay');
      const back = await plan();
      expect(back.plan_code).toBe('gold');
      expect(back.plan_expires_at! - t.clock.now() - 365 * DAY).toBe(Math.floor(((silverEnd - t.clock.now()) * 49900 * 365) / (90 * 149900)));
      expect(await brandValidity(t, atoken)).toBe(dateText(back.plan_expires_at!));
      expect(await currentPlan(t, atoken)).toBe('gold');
    },
    60_000,
  );
});

describe('settling plans in two processes on one SQLite file', () => {
  it('adds exactly the days of 10 renewals settled at once', async () => {
    const t = await startServer({ WORKERS: '2', PAYMENT_PROVIDER: 'testgateway' });
    try {
      const { atoken } = await signIn(t, SELLER);
      const pages: string[] = [];
      for (let i = 0; i < 10; i++) pages.push(pageQuery(await choosePay(t, atoken, await requestPlan(t, atoken, 'silver')), atoken));
      expect((await Promise.all(pages.map((q) => pressPay(t, q)))).map((a) => a.statusCode)).toEqual(Array(10).fill(303));
      const { first } = t.sql().prepare("select min(settled_at) as first from payment_requests where status = 'paid'").get() as { first: number };
      expect(t.sql().prepare('select plan_expires_at from sellers where mobile = ?').get(SELLER)).toEqual({ plan_expires_at: first + 10 * 90 * DAY });
    } finally {
      await t.stop();
    }
  }, 60_000);
});

describe('the payment gateway at start-up', () => {
  const execFileAsync = promisify(execFile);

  it('refuses to start on an https address without a payment provider, naming the settings', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-start-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example.in/' };
      delete env.PAYMENT_PROVIDER;
      const failed = await execFileAsync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, timeout: 30_000 }).then(
        () => undefined,
        (err: { code: number; stderr: string }) => err,
      );
      expect(failed?.code).toBe(1);
      expect(failed?.stderr).toMatch(/PAYMENT_PROVIDER=http with PAYMENT_HTTP_URL, PAYMENT_HTTP_KEY and PAYMENT_HTTP_SECRET/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40_000);

  it.each([
    ['asked for on an https address', { PAYMENT_PROVIDER: 'testgateway', PUBLIC_URL: 'https://shop.example.in/' }],
    ['the default on a plain http address', {}],
  ])(
    'warns at every start with the test gateway, %s',
    async (_how, env) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-start-'));
      const log = path.join(dataDir, 'server.log');
      try {
        const server = await startChild({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', PAYMENT_PROVIDER: '', ...env }, log);
        await server.stop();
        expect(readFileSync(log, 'utf8')).toContain('Payments use the test gateway');
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    40_000,
  );
});
