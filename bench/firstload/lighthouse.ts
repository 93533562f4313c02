// Lighthouse's mobile profile (its default: simulated slow 4G, 4x CPU) against a running server,
// in a Chromium of our own that it drives over the debugging port.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';

/**
 * The score runs from 0 to 100. A time whose audit is absent from the report is NaN, whereas
 * absent savings count as 0 bytes.
 */
export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  unusedJsBytes: number;
  unusedCssBytes: number;
}

/**
 * Resolves once Chromium has announced its debugging port. The caller must call stop, which ends
 * the process and removes the profile.
 */
async function startChromium(chromiumPath: string): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'zarvo-lighthouse-'));
  const child: ChildProcess = spawn(
    chromiumPath,
    [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses its sandbox to root, as on CI machines.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Port 0 lets Chromium choose, and it names its choice on stderr.
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      // Output may arrive split anywhere, so it is gathered before matching. The slash that ends
      // the pattern keeps a half-received port, such as 92 of 9222, from being taken.
      seen += chunk.toString();
      const found = seen.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//);
      if (found) resolve(Number(found[1]));
    });
    // Ends the wait if Chromium dies before naming a port, with the tail of its output as the
    // reason. Once the port is known, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}: ${seen.slice(-500)}`)));
  });
  // Listens from here on and not only in stop, so a Chromium that exits by itself during the run
  // does not leave stop waiting.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    port,
    async stop() {
      child.kill();
      // A running Chromium still writes to its profile, so the folder is removed only after the
      // exit.
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * NaN keeps a missing time from passing for a perfect 0 ms.
 */
const audit = (lhr: any, id: string): number => Math.round(lhr.audits[id]?.numericValue ?? NaN);
const wasted = (lhr: any, id: string): number => Math.round(lhr.audits[id]?.details?.overallSavingsBytes ?? 0);

export async function lighthouseRun(chromiumPath: string, url: string): Promise<LighthouseFigures> {
  const chromium = await startChromium(chromiumPath);
  try {
    const result = await lighthouse(url, { port: chromium.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    const lhr = result!.lhr as any;
    // Lighthouse scores from 0 to 1, so 0.93 becomes 93.
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcpMs: audit(lhr, 'first-contentful-paint'),
      lcpMs: audit(lhr, 'largest-contentful-paint'),
      tbtMs: audit(lhr, 'total-blocking-time'),
      unusedJsBytes: wasted(lhr, 'unused-javascript'),
      unusedCssBytes: wasted(lhr, 'unused-css-rules'),
    };
  } finally {
    await chromium.stop();
  }
}
