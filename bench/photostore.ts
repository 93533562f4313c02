// Photo uploads and photo serving with the photos in the data folder and in an S3-compatible
// bucket (s3rver in a process of its own on this machine, the server in another: the figure is the cost of the bucket's
// round trips on loopback, not of a bucket across a network).
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { type BenchOptions, load, median, postForm, row, serve, signIn } from './lib.js';

const UPLOADS = 40;
/**
 * UPLOADS has to be a multiple of this: 40 / 8 gives five waves of eight, while 42 would run six
 * waves, 48 uploads, and still be counted as 42.
 */
const AT_ONCE = 8;

async function startS3rver(): Promise<{ port: number; stop: () => Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 's3rver.ts'), 'bench'], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Listening from the start, so that a stop after the child has already exited still resolves
  // instead of waiting for an event that is past.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The child's first stdout line is JSON with its port; the caller gets nothing before that line
  // has come.
  const { port } = await new Promise<{ port: number }>((resolve) => createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line))));
  return { port, stop: async () => (child.kill('SIGTERM'), await exited) };
}

/**
 * Runs one store from start to end: single uploads, then waves, then GETs of a saved product's
 * images. With no data folder passed, the server makes its own and stop() removes it, so each call
 * begins with a new one.
 */
async function measure(name: string, env: Record<string, string>, photo: Buffer, options: BenchOptions) {
  const served = await serve('app', undefined, env);
  const { base } = served;
  try {
    const aaid = await signIn(served, '+919800000001');
    const upload = async () => {
      const form = new FormData();
      for (const [field, value] of [
        ['last_array', '0'],
        ['aaid', aaid],
        ['prod_ref', ''],
      ])
        form.append(field, value);
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
      const started = performance.now();
      const reply = (await (await fetch(`${base}api/multipleupload`, { method: 'POST', body: form })).json()) as { st: string; iid: number };
      if (reply.st !== 'success') throw new Error(`upload refused: ${JSON.stringify(reply)}`);
      return { ms: performance.now() - started, iid: reply.iid };
    };
    const alone: number[] = [];
    let iid = 0;
    // Each pass writes its time into alone[i] and overwrites iid, so afterwards iid is the last
    // photo uploaded here, the one saved into a product below.
    for (let i = 0; i < UPLOADS; i++) ({ ms: alone[i], iid } = await upload());
    const started = performance.now();
    // A wave starts only when the one before is answered in full, so its slowest upload counts
    // toward the rate.
    for (let i = 0; i < UPLOADS / AT_ONCE; i++) await Promise.all(Array.from({ length: AT_ONCE }, upload));
    const perSecond = UPLOADS / ((performance.now() - started) / 1000);
    console.log(`${name.padEnd(7)} upload of a 1600 x 1200 JPEG: median ${median(alone).toFixed(1)} ms alone; ${perSecond.toFixed(1)} uploads/s ${AT_ONCE} at once`);

    const saved = await postForm(`${base}api/create_catalog`, { aaid, udesc: '<p>Bench</p>', prod_ref: '', 'p_images[5]': String(iid) });
    if (saved.st !== 'success') throw new Error(`save refused: ${saved.msg}`);
    const listed = await postForm(`${base}api/catalog_list`, { aaid, offset: '0', search: '' });
    const image = listed.product[0].pimages[0];
    for (const [size, folder] of [
      ['thumbnail', image.t_path],
      ['full size', image.c_path],
    ]) {
      const url = `${image.h_path}${folder}${image.imagename}`;
      const bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
      const figures = [];
      for (let round = 0; round < options.rounds; round++) figures.push(await load(url, null, 64, options.seconds));
      // Picks the middle round by requests per second, so the printed latencies come from that
      // same run: index 1 of 3 rounds, and of 2 rounds the slower.
      const best = figures.sort((a, b) => b.rps - a.rps)[Math.floor(figures.length / 2)];
      console.log(row(`${name} GET ${size} (${(bytes / 1024).toFixed(0)} kB)`, best));
    }
  } finally {
    await served.stop();
  }
}

export async function photostoreBench(options: BenchOptions) {
  // Noise keeps the JPEG from shrinking to almost nothing, as a flat colour would; both stores get
  // these same bytes.
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#2980b9', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
  await measure('local', {}, photo, options);
  const s3 = await startS3rver();
  try {
    await measure('s3', { PHOTO_STORE: 's3', S3_ENDPOINT: `http://127.0.0.1:${s3.port}`, S3_BUCKET: 'bench', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' }, photo, options);
  } finally {
    await s3.stop();
  }
}
