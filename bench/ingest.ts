// The ingest of a 12-megapixel camera JPEG through multipleupload beside a bare sharp resize of
// the same file, both in this process, one after the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { type BenchOptions, median, signIn } from './lib.js';

/**
 * The photo and its noise layer are both made at this size, so the noise covers the whole picture
 * when the two are blended.
 */
const WIDTH = 4000;
const HEIGHT = 3000;

/** A photo-like 4000 x 3000 JPEG: smooth gradients under fine noise, like a camera's. */
async function cameraPhoto(): Promise<Buffer> {
  const gradient = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8a2be2"/><stop offset="0.5" stop-color="#e9967a"/><stop offset="1" stop-color="#2e8b57"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><circle cx="2000" cy="1500" r="900" fill="#ffd700" fill-opacity="0.5"/></svg>`;
  // The noise is kept as PNG, which loses nothing, so the picture goes through lossy encoding just
  // once, at the end. Its mean of 128 is mid-grey, which soft-light leaves nearly unchanged, so
  // the grain varies the gradient without shifting its brightness.
  const noise = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 12 } } })
    .png()
    .toBuffer();
  return sharp(Buffer.from(gradient))
    .composite([{ input: noise, blend: 'soft-light' }])
    .withMetadata({ orientation: 1 })
    .jpeg({ quality: 92, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

/**
 * Milliseconds from the call until the promise settles. A rejection passes straight through, so a
 * failed run never adds a figure.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export async function ingestBench({ rounds }: BenchOptions) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-ingest-'));
  // No upload below is put into a catalog, so PHOTO_UNUSED_MAX is set far above the number of
  // uploads a run makes.
  const app = await buildApp(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', PHOTO_UNUSED_MAX: '100000' }));
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, so the address can be read only after `listen`
    // has resolved.
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
    // `signIn` uses just `base` and `dataDir`. The empty `stop` satisfies the type; the `finally`
    // below closes the app.
    const aaid = await signIn({ base, dataDir, stop: async () => {} }, '+919800000001');
    const photo = await cameraPhoto();
    const meta = await sharp(photo).metadata();

    // Each call builds a new pipeline on the encoded bytes, so decoding is part of every run.
    // Fitting inside 1600 x 1600 turns 4000 x 3000 into 1600 x 1200.
    const bare = () => sharp(photo).resize({ width: 1600, height: 1600, fit: 'inside' }).jpeg().toBuffer();
    const ingest = async () => {
      const form = new FormData();
      form.append('last_array', '0');
      form.append('aaid', aaid);
      form.append('prod_ref', '');
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'camera.jpg');
      const reply = (await (await fetch(`${base}api/multipleupload`, { method: 'POST', body: form })).json()) as { st: string; msg?: string };
      // `fetch` does not reject on a refusal, and a quick refusal would otherwise count as a fast
      // ingest.
      if (reply.st !== 'success') throw new Error(`upload refused: ${reply.msg}`);
    };
    // One untimed run of each, so that first-call costs stay out of the medians.
    await bare();
    await ingest();

    const times = { bare: [] as number[], ingest: [] as number[] };
    // At least five runs: `rounds` of 1 gives 5, `rounds` of 3 gives 12.
    const runs = Math.max(5, rounds * 4);
    for (let i = 0; i < runs; i++) {
      times.bare.push(await timed(bare));
      times.ingest.push(await timed(ingest));
    }
    const [b, g] = [median(times.bare), median(times.ingest)];
    console.log(`photo ingest: a ${meta.width} x ${meta.height} JPEG of ${(photo.length / 1024 / 1024).toFixed(1)} MB, ${runs} runs each, in alternation`);
    console.log(`bare sharp resize to 1600 px      median ${b.toFixed(1)} ms`);
    console.log(`multipleupload (both sizes, saved) median ${g.toFixed(1)} ms`);
    console.log(`multipleupload / bare resize: ${(g / b).toFixed(2)} (aim: at most 1.5)`);
  } finally {
    // The app is closed before its data folder is deleted from under it.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
