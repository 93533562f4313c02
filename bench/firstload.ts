// First load on a weak phone: how soon the login screen's phone field can be typed into on a first
// and a return visit, Lighthouse's mobile performance score, and the first view's transfer beside a
// bare Framework7 app with the same components.
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { buildBareApp, serveBuilt } from './firstload/bare.js';
import { lighthouseRun, type LighthouseFigures } from './firstload/lighthouse.js';
import { type Visit, WEAK_PHONE, weakPhonePage } from './firstload/visit.js';
import { type BenchOptions, median, serve } from './lib.js';

const repoRoot = path.resolve(import.meta.dirname, '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PHONE_FIELD = 'input[name="phone"]';
/**
 * The first three are milliseconds, milliseconds and a score. `transferRatio` is our first-view
 * bytes divided by the bare app's.
 */
const AIMS = { firstMs: 5000, returnMs: 1500, lighthouse: 90, transferRatio: 1.2 };

/**
 * Decimal kilobytes: 12,345 bytes print as 12.3 kB.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const visitRow = (name: string, v: Visit) => `${name.padEnd(26)} ready ${String(v.readyMs).padStart(6)} ms   first paint ${String(v.fcpMs).padStart(6)} ms   loads ${v.loads}   HTML+JS+CSS ${kB(v.transferBytes)}`;
const lighthouseRow = (n: number, f: LighthouseFigures) =>
  `lighthouse #${n}: performance ${f.score}   FCP ${f.fcpMs} ms   LCP ${f.lcpMs} ms   TBT ${f.tbtMs} ms   unused JS ${kB(f.unusedJsBytes)}   unused CSS ${kB(f.unusedCssBytes)}`;

/** A first visit in a fresh profile, then a return visit in the same one. */
async function visits(browser: Browser, url: string) {
  // A new context starts with no cache or stored data, which makes the first visit a true first
  // one. Closing it afterwards keeps one round from warming the next.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  try {
    const visit = await weakPhonePage(context, PHONE_FIELD);
    const first = await visit(url);
    // Must follow the first visit in the same context, since it measures what that visit left
    // behind.
    const back = await visit(url);
    return { first, back };
  } finally {
    await context.close();
  }
}

type Visits = Awaited<ReturnType<typeof visits>>;

/**
 * Judges medians over the rounds, so a single slow run doesn't decide an aim. Times and the
 * transfer ratio must be at or below their aims, the score at or above its own.
 */
function printAims(ours: Visits[], bares: Visits[], scores: LighthouseFigures[]) {
  const first = median(ours.map((o) => o.first.readyMs));
  const back = median(ours.map((o) => o.back.readyMs));
  const score = median(scores.map((s) => s.score));
  const transfer = median(ours.map((o) => o.first.transferBytes));
  const bareTransfer = median(bares.map((b) => b.first.transferBytes));
  // Ours at 240 kB beside a bare 200 kB gives 1.20, which still meets the aim of 1.2. Only first
  // visits count, as a return visit may load from the cache.
  const ratio = transfer / bareTransfer;
  const mark = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  console.log(`phone field, first visit: median ${first} ms (aim ${AIMS.firstMs} ms, ${mark(first <= AIMS.firstMs)})`);
  console.log(`phone field, return visit: median ${back} ms (aim ${AIMS.returnMs} ms, ${mark(back <= AIMS.returnMs)})`);
  console.log(`lighthouse mobile performance: median ${score} (aim ${AIMS.lighthouse}, ${mark(score >= AIMS.lighthouse)})`);
  console.log(`first-view transfer: ours ${kB(transfer)}, bare Framework7 ${kB(bareTransfer)}, ratio ${ratio.toFixed(2)} (aim ${AIMS.transferRatio}, ${mark(ratio <= AIMS.transferRatio)})`);
}

export async function firstloadBench({ rounds }: BenchOptions) {
  // Both builds finish before a server or the browser starts, so building takes no processor time
  // from the measurements.
  await build({ configFile: path.join(repoRoot, 'app/vite.config.ts'), logLevel: 'warn' });
  const bareDist = await buildBareApp(repoRoot);
  const app = await serve('app');
  const bare = await serveBuilt(bareDist);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--disable-quic'] });
  try {
    const { cpuSlowdown, latencyMs, downBytesPerSecond } = WEAK_PHONE;
    // Bytes per second times 8 gives bits, divided by 1000 gives kbit: 200,000 bytes/s prints as
    // 1600 kbit/s.
    console.log(`first load: ${cpuSlowdown}x CPU, ${latencyMs} ms latency, ${(downBytesPerSecond * 8) / 1000} kbit/s, ${rounds} rounds`);
    const ours: Visits[] = [];
    const bares: Visits[] = [];
    for (let round = 1; round <= rounds; round++) {
      // Ours and the bare app take turns within a round, so a slow spell of the machine tends to
      // touch both sides of the ratio.
      ours.push(await visits(browser, app.base));
      bares.push(await visits(browser, bare.base));
      console.log(visitRow(`ours, first visit #${round}`, ours.at(-1)!.first));
      console.log(visitRow(`ours, return visit #${round}`, ours.at(-1)!.back));
      console.log(`bare Framework7 app, first visit #${round}: HTML+JS+CSS ${kB(bares.at(-1)!.first.transferBytes)}`);
    }
    // Lighthouse runs only after all the visits, so the two kinds of measurement don't compete for
    // the processor. It gets the path of Chromium rather than the `browser` opened above.
    const scores: LighthouseFigures[] = [];
    for (let round = 1; round <= rounds; round++) {
      scores.push(await lighthouseRun(chromiumPath, app.base));
      console.log(lighthouseRow(round, scores.at(-1)!));
    }
    printAims(ours, bares, scores);
  } finally {
    // The browser goes first, so no page is still talking to a server that is being stopped.
    await browser.close();
    await bare.stop();
    await app.stop();
  }
}
