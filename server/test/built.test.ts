/*
 * Checks that the compiled server works under plain node, without the development tools. One test
 * starts the whole server as a child process and goes through sign-in and pages over HTTP; the
 * other runs a small script that uses the compiled PDF and search threads directly. Both children
 * get a preload that refuses the development imports, and both are skipped when no build exists.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import qs from 'qs';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { SignedInUser } from '@contract/access.js';
import { exchangeFields, lastCode } from './helper.js';
import { freePort } from './net.js';

const root = path.resolve(import.meta.dirname, '../..');
const dist = path.join(root, 'server/dist/server/src');
/**
 * Read once while the file loads, because skipIf needs its answer when the suite is declared.
 */
const built = existsSync(path.join(dist, 'main.js'));
if (!built) console.warn('Tests of the built server skipped: server/dist is not built (npm run build; npm test builds it first).');

// Refuses tsx and wabt to every import, in every thread (a worker takes its parent's --import): the
// built server must run without either.
const hooks = `export async function resolve(specifier, context, next) {
  if (/^(tsx|wabt)(\\/|$)/.test(specifier)) throw new Error('not shipped: ' + specifier);
  return next(specifier, context);
}`;
/**
 * The hooks travel as a data address inside a second module, which registers them. That module
 * becomes a data address too, so --import can load it with no file on disk.
 */
const register = `import { register } from 'node:module'; register(${JSON.stringify(`data:text/javascript,${encodeURIComponent(hooks)}`)});`;
const WITHOUT_DEV_TOOLS = ['--import', `data:text/javascript,${encodeURIComponent(register)}`];

/**
 * The cleanup belongs to the running test, so this has to be called inside one.
 */
function dataFolder() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-built-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe.skipIf(!built)('the built server', () => {
  it('starts with plain node and serves the app, the API and the server pages', async () => {
    const dataDir = dataFolder();
    const port = await freePort();
    const child: ChildProcess = spawn(process.execPath, [...WITHOUT_DEV_TOOLS, path.join(dist, 'main.js')], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent', WORKERS: '1' },
      stdio: 'inherit',
    });
    // Listening starts right after the spawn, so an early exit is not missed and the cleanup below
    // cannot wait forever for an event already past.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    onTestFinished(async () => {
      child.kill('SIGTERM');
      await ended;
    });
    const base = `http://127.0.0.1:${port}/`;
    // Any HTTP answer ends the wait, whatever its status; a refused connection counts as false and
    // is tried again after 50 ms.
    while (
      !(await fetch(base).then(
        () => true,
        () => false,
      ))
    ) {
      // If the server has already exited with a code, the test fails here instead of polling until
      // its time runs out.
      expect(child.exitCode).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // qs writes nested objects as bracketed names, such as a[b]=1, which URLSearchParams alone
    // would not do.
    const post = async (url: string, fields: object) => (await (await fetch(new URL(url, base), { method: 'POST', body: new URLSearchParams(qs.stringify(fields)) })).json()) as Record<string, any>;

    const app = await fetch(base);
    expect([app.status, app.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const phoneNumber = '+919800000001';
    const { verificationId } = await post('auth/phone/send', { phoneNumber });
    // The sign-in code is looked up through the data folder, which the child server shares with
    // this test.
    const { user } = await post('auth/phone/verify', { verificationId, code: lastCode(dataDir, phoneNumber) });
    const { adata } = await post('api/get_access_code', exchangeFields(user as SignedInUser));
    expect(await post('api/get_dashboard', { aaid: adata.atoken })).toMatchObject({ st: 'success', dash: { product: 0, cod_collect: 0 } });
    const missing = await fetch(`${base}s/no-such-store`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('<!doctype html>');
  });

  it('makes PDFs and searches its index on threads of built JavaScript, with the kernel built beside it', async () => {
    const dataDir = dataFolder();
    // The .mjs ending makes node read the script as an ES module, which its top-level await needs.
    const script = path.join(dataDir, 'threads.mjs');
    writeFileSync(
      script,
      `
      const dist = ${JSON.stringify(dist)}, dataDir = ${JSON.stringify(dataDir)};
      const { openDatabase } = await import(dist + '/db/database.js');
      const { migrateToLatest } = await import(dist + '/db/migrations.js');
      const { db } = openDatabase({ dataDir });
      await migrateToLatest(db);
      await db.destroy();
      const pdf = (await import(dist + '/shipping/pdf.pool.js')).createPdfMaker();
      const label = await pdf.label({ orderNo: 1, courier: 'Kestro Surface', awb: '12345678901', sender: { name: 'Asha', mobile: '+919800000001', address: ['12 MG Road'], pincode: '560001' },
        recipient: { name: 'Meena', mobile: '+919845012345', address: ['12 Lake Road'], pincode: '570001' }, cod: 'Prepaid', weight: '0.5 kg', lines: [{ text: 'Silk saree', qty: 1 }] });
      await pdf.close();
      const threads = (await import(dist + '/search/search-threads.js')).createSearchThreads({ threads: 2, database: { dataDir }, maxPixels: 1000000 });
      const answer = await threads.search([new Float32Array(384)], [1], 10);
      await threads.close();
      const kernel = await (await import(dist + '/search/kernel.js')).createDotKernel();
      console.log(JSON.stringify({ pdf: Buffer.from(label.subarray(0, 5)).toString(), hits: answer.hits.length, kernel: typeof kernel.best }));`,
    );
    const { stdout } = await promisify(execFile)(process.execPath, [...WITHOUT_DEV_TOOLS, script], { env: { ...process.env, LOG_LEVEL: 'silent' } });
    // Only the last line is parsed, so other output before it does no harm. The migrated database
    // holds no products, hence 0 hits; what counts is that the threads answered.
    expect(JSON.parse(stdout.trim().split('\n').at(-1)!)).toEqual({ pdf: '%PDF-', hits: 0, kernel: 'function' });
  }, 30_000);
});
