// Heavy decodes of one seller beside another seller's small photo: how long the small one waits
// while 4 and 8 long-strip PNGs of one seller are being decoded, and how fast the long strip that
// passes the area limit is refused by default.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { stripPng } from '../server/test/images.js';
import { median, signIn } from './lib.js';

/**
 * Starts the server inside this process on its own temporary data folder, so each configuration
 * begins empty. The caller must await `stop`, which closes the app before deleting the folder it
 * works in.
 */
async function served(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-decodes-'));
  // `env` comes last and can override any of these settings.
  const app = await buildApp(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', PHOTO_UNUSED_MAX: '100000', ...env }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the real one is known only after `listen`.
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
  const upload = async (aaid: string, data: Buffer, type: string) => {
    const form = new FormData();
    for (const [name, value] of [
      ['last_array', '0'],
      ['aaid', aaid],
      ['prod_ref', ''],
    ])
      form.append(name, value);
    form.append('file', new Blob([new Uint8Array(data)], { type }), 'photo');
    const started = performance.now();
    const reply = (await (await fetch(`${base}api/multipleupload`, { method: 'POST', body: form })).json()) as { st: string; msg?: string };
    // The clock starts once the form is built and stops when the reply's JSON is parsed, so the
    // time covers sending, any waiting on the server and the answer.
    return { ms: performance.now() - started, reply };
  };
  const stop = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { base, dataDir, upload, stop };
}

export async function decodesBench() {
  const small = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#2980b9' } })
    .jpeg()
    .toBuffer();

  const refusing = await served({});
  try {
    const aaid = await signIn({ ...refusing, stop: refusing.stop }, '+919800000001');
    const times: number[] = [];
    // One upload at a time, so no refusal waits behind another.
    for (let i = 0; i < 5; i++) times.push((await refusing.upload(aaid, stripPng(1, 50_000_000), 'image/png')).ms);
    console.log(`a 1 x 50,000,000 PNG (97 kB) refused from its header: median ${median(times).toFixed(1)} ms`);
  } finally {
    await refusing.stop();
  }

  // long strips let in, so that they hold decodes as long as large photos do; then without the share
  for (const share of ['2', '3']) await heldBack(small, share);
}

async function heldBack(small: Buffer, perSeller: string) {
  // The side limit is raised far above the strip's 8,000,000 pixels, so it is decoded here instead
  // of being refused for its length. With a share of 2, one of the three decodes stays out of one
  // seller's reach; with 3, that seller can hold them all.
  const heavy = await served({ UPLOAD_MAX_SIDE: '100000000', DECODE_THREADS: '3', DECODE_PER_SELLER: perSeller });
  console.log(`${perSeller} of 3 decodes for one seller:`);
  try {
    const a = await signIn({ ...heavy, stop: heavy.stop }, '+919800000001');
    const b = await signIn({ ...heavy, stop: heavy.stop }, '+919800000002');
    const strip = stripPng(1, 8_000_000);
    console.log(`  one 1 x 8,000,000 PNG alone: ${(await heavy.upload(a, strip, 'image/png')).ms.toFixed(0)} ms`);
    for (const count of [4, 8]) {
      // Not awaited here: the uploads must be under way together when the small photo is sent.
      const held = Array.from({ length: count }, () => heavy.upload(a, strip, 'image/png'));
      // Gives the heavy uploads a head start, without which the small photo could be decoded
      // before they occupy anything.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const other = await heavy.upload(b, small, 'image/jpeg');
      const all = await Promise.all(held);
      // The heavy uploads start almost together, so the longest of their times is roughly how long
      // the whole batch took.
      console.log(`  ${count} heavy of one seller: another seller's 200 x 200 JPEG answered in ${other.ms.toFixed(0)} ms; the heavy ones in ${Math.max(...all.map((r) => r.ms)).toFixed(0)} ms`);
    }
  } finally {
    await heavy.stop();
  }
}
