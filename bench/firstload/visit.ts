// One page visit in Chromium under the weak-phone profile: 4x CPU slowdown, 400 ms latency,
// 400 kbit/s down. Records how long the visit took to reach its ready mark and what the shell
// page, scripts and stylesheets cost on the wire.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const WEAK_PHONE = { cpuSlowdown: 4, latencyMs: 400, downBytesPerSecond: 400_000 / 8 };

export interface Visit {
  /** from the start of the navigation to the ready mark, as the test driver saw it */
  readyMs: number;
  /** from the start of the navigation to the first contentful paint of any page load in the visit */
  fcpMs: number;
  /** full page loads it took (a reload counts twice) */
  loads: number;
  /** HTML + JS + CSS bytes as they came over the wire */
  transferBytes: number;
}

const FIRST_VIEW_TYPES = new Set(['Document', 'Script', 'Stylesheet']);

async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: WEAK_PHONE.cpuSlowdown });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: WEAK_PHONE.latencyMs,
    downloadThroughput: WEAK_PHONE.downBytesPerSecond,
    uploadThroughput: WEAK_PHONE.downBytesPerSecond,
  });
}

/** Sums the wire size of the first-view requests that finish while the visit runs. */
function countTransfer(cdp: CDPSession) {
  const types = new Map<string, string>();
  let bytes = 0;
  const received = (e: { requestId: string; type: string }) => void types.set(e.requestId, e.type);
  const finished = (e: { requestId: string; encodedDataLength: number }) => {
    if (FIRST_VIEW_TYPES.has(types.get(e.requestId) ?? '')) bytes += e.encodedDataLength;
  };
  cdp.on('Network.responseReceived', received);
  cdp.on('Network.loadingFinished', finished);
  return () => {
    cdp.off('Network.responseReceived', received);
    cdp.off('Network.loadingFinished', finished);
    return bytes;
  };
}

/**
 * Runs in every document before the page's own scripts: reports the first contentful paint and
 * the moment `selector` is shown and enabled. A timer, not animation frames: headless Chromium
 * may draw no frames for a page that nobody looks at.
 */
function watchDocument(selector: string) {
  const driver = window as unknown as { __visitPaint(at: number): void; __visitReady(): void };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint')) driver.__visitPaint(performance.timeOrigin + entry.startTime);
  }).observe({ type: 'paint', buffered: true });
  const timer = setInterval(() => {
    const el = document.querySelector<HTMLInputElement>(selector);
    if (el && !el.disabled && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden') {
      clearInterval(timer);
      driver.__visitReady();
    }
  }, 20);
}

/** A page whose visits end at `readySelector` being shown and enabled. */
export async function weakPhonePage(context: BrowserContext, readySelector: string) {
  let resolveReady: () => void = () => {};
  let firstPaintAt = Infinity;
  await context.exposeBinding('__visitReady', () => resolveReady());
  await context.exposeBinding('__visitPaint', (_source, at: number) => void (firstPaintAt = Math.min(firstPaintAt, at)));
  await context.addInitScript(watchDocument, readySelector);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);

  return async function visit(url: string): Promise<Visit> {
    const transfer = countTransfer(cdp);
    let loads = 0;
    const onLoad = () => void (loads += 1);
    page.on('load', onLoad);
    const ready = new Promise<void>((resolve) => (resolveReady = resolve));
    firstPaintAt = Infinity;
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await ready;
    const readyMs = Date.now() - started;
    // let what is still on the wire for the first view finish before counting
    await page.waitForLoadState('load');
    await page.waitForTimeout(500);
    page.off('load', onLoad);
    return { readyMs, fcpMs: Math.round(firstPaintAt - started), loads, transferBytes: transfer() };
  };
}
