// Writes every query transform's output for a few corpus photos to .tmp/bench-photos/samples/, to look
// at, and checks that each is a PNG whose longer side is 256: `tsx bench/visual/transform-samples.ts`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { CORPUS_DIR, loadPhotoManifest } from './photos.js';
import { QUERY_SIZE, seeded, TRANSFORMS } from './transforms.js';

const manifest = loadPhotoManifest();
// a landscape, a cut-out object and a portrait-shaped photo, whichever packages hold them
const chosen = [manifest.find((e) => e.width > e.height * 1.4), manifest.find((e) => e.package === 'qabcs-data') ?? manifest[1], manifest.find((e) => e.height > e.width * 1.2)].filter((e) => e !== undefined);
const out = path.join(CORPUS_DIR, 'samples');
mkdirSync(out, { recursive: true });

let failures = 0;
for (const [i, entry] of chosen.entries()) {
  const photo = readFileSync(path.join(CORPUS_DIR, entry.file));
  for (const [name, transform] of Object.entries(TRANSFORMS)) {
    const query = await transform(photo, seeded(100 + i));
    const again = await transform(photo, seeded(100 + i));
    const meta = await sharp(query).metadata();
    const problems = [meta.format !== 'png' && `format ${meta.format}`, Math.max(meta.width!, meta.height!) !== QUERY_SIZE && `size ${meta.width}x${meta.height}`, !query.equals(again) && 'differs for the same seed'].filter(
      Boolean,
    );
    if (problems.length) failures++;
    const file = `${i + 1}-${name}.png`;
    writeFileSync(path.join(out, file), query);
    console.log(`${file.padEnd(18)} ${meta.width}x${meta.height}  ${entry.package}/${path.basename(entry.source)}  ${problems.join(', ') || 'ok'}`);
  }
}
console.log(failures ? `${failures} outputs wrong` : 'all outputs are PNGs with longer side 256');
process.exitCode = failures ? 1 : 0;
