import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type AppHandles, buildServer } from '../server/src/app.js';
import type { ReplyMismatch } from '../server/src/http/reply-check.js';
import { loadSettings } from '../server/src/settings.js';
import { type ProductFields, productForm } from '../server/test/catalog.helper.js';
import { freePort } from '../server/test/net.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const screenshotDir = path.join(here, 'screenshots');

/** Chromium from CHROMIUM_PATH or PATH; undefined when this machine has none. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  // in CI the browser suite must run, not pass by being skipped
  if (process.env.CI)
    throw new Error("Chromium is not installed (none of chromium, chromium-browser, google-chrome on PATH, no CHROMIUM_PATH), and in CI the browser tests may not be skipped: install Debian's chromium package (.ci/run does)");
  return undefined;
}

export interface RunningServer {
  base: string;
  /** the server itself, for set-up that no screen of the app does (a buyer's order) */
  app: Awaited<ReturnType<typeof buildServer>>['app'];
  dataDir: string;
  /** the server's own order core, for tests that need orders to exist */
  orders: AppHandles['orders']['orders'];
  close(): Promise<void>;
  /** the sign-in codes the development SMS provider has sent, oldest first */
  outbox(): { to: string; text: string }[];
}

/** The real server on a free port with a fresh data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-e2e-'));
  const port = await freePort();
  const settings = loadSettings({ LOG_LEVEL: 'warn', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', ...env });
  // every endpoint reply the browser gets is held to the contract's schema; closing tells of any that did not fit
  const mismatches: ReplyMismatch[] = [];
  const { app, handles } = await buildServer(settings, { onReplyMismatch: (m) => void mismatches.push(m) });
  await app.listen({ host: '127.0.0.1', port });
  return {
    base: settings.publicUrl,
    app,
    dataDir,
    orders: handles.orders.orders,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (mismatches.length) throw new Error(`replies that do not fit the contract:\n${mismatches.map((m) => `${m.endpoint} (${m.status}): ${m.problem}`).join('\n')}`);
    },
    outbox() {
      const file = path.join(dataDir, 'sms-outbox.jsonl');
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { to: string; text: string });
    },
  };
}

const FLAGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: FLAGS, headless: true });
}

/**
 * A phone-sized browser with a profile on disk, as a person's is: Chromium offers to install apps
 * only outside incognito, which every `newContext` is. The profile goes when it closes.
 */
export async function launchProfile(executablePath: string): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'zarvo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: FLAGS,
    headless: true,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page whose requests never leave this machine. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, hasTouch: true });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  return { context, page };
}

export async function screenshot(page: Page, name: string) {
  mkdirSync(screenshotDir, { recursive: true });
  // let page, panel and dialog transitions finish
  await page.waitForFunction(() => !document.querySelector('.router-transition, .page-transitioning, .panel-transitioning'));
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/** The six-digit code of the newest SMS to this number. */
export function codeFor(server: RunningServer, phone: string): string {
  const sms = server
    .outbox()
    .filter((m) => m.to === phone)
    .at(-1);
  const code = sms?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** A server and a browser for the tests of one file, started before them and closed after. */
export function browserRoad(chromium: string | undefined, env: Record<string, string> = {}) {
  const road = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    road.server = await startServer(env);
    road.browser = await launchBrowser(chromium!);
  });
  afterAll(async () => {
    await road.browser?.close();
    await road.server?.close();
  });
  return road;
}

/** Posts to the running server; anything but a success is an error of the test's set-up. */
export async function postTo(server: RunningServer, path: string, body: URLSearchParams | FormData) {
  const res = await fetch(new URL(path, server.base), { method: 'POST', body });
  const reply = (await res.json()) as Record<string, any>;
  if (reply.st !== 'success') throw new Error(`${path}: ${reply.msg}`);
  return reply;
}

/** A product with one photo, saved through the API as the editor sends it. */
export async function addProductThroughApi(server: RunningServer, aaid: string, photo: Buffer, fields: ProductFields) {
  const upload = new FormData();
  for (const [name, value] of [
    ['last_array', '0'],
    ['aaid', aaid],
    ['prod_ref', ''],
  ])
    upload.append(name, value);
  upload.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'saree.jpg');
  const { iid } = await postTo(server, 'api/multipleupload', upload);
  await postTo(server, 'api/create_catalog', new URLSearchParams(productForm(aaid, { ...fields, photos: [iid] })));
  return iid as number;
}

const PDF_VIEWER = 'http://127.0.0.1:9/pdf/';

/** Draws the first page of a PDF with PDF.js in a page of its own, 360 pixels wide, and screenshots it. */
export async function screenshotPdf(context: BrowserContext, pdf: Buffer, name: string) {
  const page = await context.newPage();
  const build = path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'build');
  await page.route(`${PDF_VIEWER}**`, (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop()!;
    if (file === 'view') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><body style="margin:0"><canvas></canvas></body>' });
    return route.fulfill({ path: path.join(build, path.basename(file)), contentType: 'text/javascript' });
  });
  await page.goto(`${PDF_VIEWER}view`);
  // a module script of the page, kept as text so that the test runner leaves its import alone
  await page.addScriptTag({
    type: 'module',
    content: `import * as pdfjs from '${PDF_VIEWER}pdf.min.mjs';
      pdfjs.GlobalWorkerOptions.workerSrc = '${PDF_VIEWER}pdf.worker.min.mjs';
      window.renderPdf = async (data) => {
        const doc = await pdfjs.getDocument({ data: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) }).promise;
        const first = await doc.getPage(1);
        const viewport = first.getViewport({ scale: 360 / first.getViewport({ scale: 1 }).width });
        const canvas = document.querySelector('canvas');
        canvas.width = viewport.width;
        canvas.height = viewport.height;
        await first.render({ canvasContext: canvas.getContext('2d'), viewport }).promise;
      };`,
  });
  await page.waitForFunction(() => 'renderPdf' in window);
  await page.evaluate((data) => (window as unknown as { renderPdf(d: string): Promise<void> }).renderPdf(data), pdf.toString('base64'));
  await screenshot(page, name);
  await page.close();
}
