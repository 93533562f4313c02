// The app and a branded store as installable apps, as Chromium itself reports them: manifest valid,
// a service worker controlling the page, no reason not to offer installing. Then the offline start:
// from navigation to the offline screen with the network cut, after one online visit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { apiSignIn, brandedStore, type Installability, installability, isInstallable } from '../e2e/installable.js';
import { type BenchOptions, median, serve } from './lib.js';

/**
 * Taken from this module's own folder, so the benchmark works from any current directory.
 */
const repoRoot = path.resolve(import.meta.dirname, '..');
/**
 * `playwright-core` brings no browser of its own, so the path of an installed one is needed.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * One printed line per page. Without a manifest URL it says MISSING, whatever the error list
 * holds; with a URL, a single manifest error is enough for INVALID, and the errors are joined into
 * the line.
 */
const row = (what: string, i: Installability) =>
  [
    `${what.padEnd(14)} manifest ${i.manifestUrl ? (i.manifestErrors.length ? `INVALID (${i.manifestErrors.join('; ')})` : 'valid') : 'MISSING'}`,
    `service worker ${i.controlled ? 'controls the page' : 'DOES NOT control the page'}`,
    `installable ${isInstallable(i) ? 'yes' : `NO (${i.installabilityErrors.join(', ')})`}`,
    `name "${i.name}"`,
  ].join('   ');

/** A profile on disk, as a phone's browser has: Chromium offers no installing in incognito. */
async function withProfile<T>(work: (context: Awaited<ReturnType<typeof chromium.launchPersistentContext>>) => Promise<T>): Promise<T> {
  // A new folder on each call, so no service worker, cache or sign-in from an earlier call can
  // help a later one.
  const profile = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  try {
    return await work(context);
  } finally {
    // Chromium keeps writing to its profile while it runs, so the context is closed before the
    // folder is removed. Both steps also happen when `work` throws.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function installableBench({ rounds }: BenchOptions) {
  // A failing build rejects here, before any server process has been started.
  await build({ configFile: path.join(repoRoot, 'app/vite.config.ts'), logLevel: 'warn' });
  // No data folder is passed, so `stop` also removes the one the server made for itself.
  const served = await serve('app');
  try {
    const national = '9800000071';
    // The inner sign-in is awaited first and its result is handed to `brandedStore`. The slug
    // given here has to match the path in `storeUrl` below.
    await brandedStore(served.base, await apiSignIn(served.base, served.dataDir, national), national, 'bench-store', { short: 'Bench', full: 'Bench Sarees', color: '#8e2454' });
    const storeUrl = `${served.base}s/bench-store/`;

    await withProfile(async (context) => {
      // A persistent context normally opens with a page of its own; a new one is made only if
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(served.base);
      // The phone field shows that the app has rendered, so the report is not taken from a
      // half-loaded page.
      await page.locator('input[name="phone"]').waitFor();
      console.log(row('app', await installability(context, page)));
      await page.goto(storeUrl);
      console.log(row('branded store', await installability(context, page)));
    });

    const times: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      times.push(
        await withProfile(async (context) => {
          const page = context.pages()[0] ?? (await context.newPage());
          await page.goto(served.base);
          await page.locator('input[name="phone"]').waitFor();
          // The report itself is not used here. The call belongs to the online visit and has to
          // finish before the network is cut.
          await installability(context, page);
          // Cut before the clock starts, so switching the network off is not part of the figure.
          await context.setOffline(true);
          const started = performance.now();
          // `commit` returns as soon as the navigation is under way, without waiting for the load
          // event; the offline screen on the next line is what ends the measurement. If it does
          // not appear within ten seconds, the benchmark fails instead of recording a figure.
          await page.goto(served.base, { waitUntil: 'commit' });
          await page.locator('.offline-screen').waitFor({ timeout: 10_000 });
          return Math.round(performance.now() - started);
        }),
      );
      console.log(`offline start #${round}: offline screen ${times.at(-1)} ms after navigation`);
    }
    console.log(`offline start: median ${median(times)} ms from navigation to the offline screen (network cut, after one online visit)`);
  } finally {
    await served.stop();
  }
}
