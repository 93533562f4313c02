// Builds the look-alike corpus of the visual-search benchmark: `tsx bench/visual/lookalike.ts`.
// Catalogs of many products of one kind: the electronic parts of a 3D model library from Debian
// (kicad-packages3d: capacitors among capacitors, chips among chips, LEDs of one shape in several
// colours), each drawn once on white from the same camera as the others of its kind, half of them
// small (128 px) and half large (512 px). Downloads the package with `apt-get download`, unpacks only
// the model folders it uses and writes PNGs under .tmp/lookalike/photos/ with manifest.json beside.
// A second run reuses the package, the unpacked models and the pictures it finds.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { downloadPackages } from './photos.js';
import { parseVrml, render, type View } from './render3d.js';

export const LOOKALIKE_DIR = path.join(import.meta.dirname, '..', '..', '.tmp', 'lookalike');
const PACKAGE = 'kicad-packages3d';
const MODELS = 'usr/share/kicad/3dmodels';

/** The kinds, each a folder of the library, and the camera its products are shown from. */
const KINDS: Readonly<Record<string, View>> = {
  Capacitor_THT: { azimuth: 25, elevation: 30 },
  Package_DIP: { azimuth: 20, elevation: 40 },
  Package_SO: { azimuth: 20, elevation: 40 },
  Package_DFN_QFN: { azimuth: 20, elevation: 45 },
  Inductor_THT: { azimuth: 25, elevation: 30 },
  Connector_JST: { azimuth: 30, elevation: 35 },
  Crystal: { azimuth: 25, elevation: 35 },
  Package_TO_SOT_THT: { azimuth: 25, elevation: 25 },
  Resistor_THT: { azimuth: 20, elevation: 35 },
  Button_Switch_SMD: { azimuth: 20, elevation: 40 },
  Diode_THT: { azimuth: 20, elevation: 35 },
  LED_THT: { azimuth: 25, elevation: 25 },
};
/** Products taken of each kind at most, spread over the folder's names. */
const PER_KIND = Number(process.env.LOOKALIKE_PER_KIND ?? 110);
/** Pictures compared at this side; below this mean difference per byte they show the same thing. */
const LOOK = 32;
const SAME_LOOK = 1.25;
const meanDifference = (a: Buffer, b: Buffer) => {
  let d = 0;
  for (let i = 0; i < a.length; i++) d += Math.abs(a[i] - b[i]);
  return d / a.length;
};
export const SMALL = 128;
export const LARGE = 512;

export interface LookalikeEntry {
  /** path relative to the corpus folder, `photos/0001.png` */
  file: string;
  kind: string;
  /** the model's file in the package */
  source: string;
  side: number;
}

function unpack(corpusDir: string): string {
  const tree = path.join(corpusDir, 'x');
  const missing = Object.keys(KINDS).filter((k) => !existsSync(path.join(tree, MODELS, `${k}.3dshapes`)));
  if (!missing.length) return tree;
  const debsDir = path.join(corpusDir, 'debs');
  mkdirSync(debsDir, { recursive: true });
  const failed = downloadPackages(debsDir, [PACKAGE]);
  if (failed.length) throw new Error(`${PACKAGE} is not available`);
  const deb = readdirSync(debsDir).find((f) => f.startsWith(`${PACKAGE}_`) && f.endsWith('.deb'))!;
  mkdirSync(tree, { recursive: true });
  const patterns = missing.map((k) => `*/${k}.3dshapes/*.wrl`);
  const result = spawnSync('sh', ['-c', `t="$1"; shift; dpkg-deb --fsys-tarfile "$0" | tar -x -C "$t" --wildcards "$@"`, path.join(debsDir, deb), tree, ...patterns], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`unpacking ${deb}: ${result.stderr}`);
  return tree;
}

/** `count` names spread evenly over the sorted list. */
function spread(names: readonly string[], count: number): string[] {
  if (names.length <= count) return [...names];
  return Array.from({ length: count }, (_, i) => names[Math.floor((i * names.length) / count)]);
}

export async function buildLookalikeCorpus(corpusDir = LOOKALIKE_DIR): Promise<LookalikeEntry[]> {
  const started = performance.now();
  const tree = unpack(corpusDir);
  const photosDir = path.join(corpusDir, 'photos');
  mkdirSync(photosDir, { recursive: true });
  const manifestFile = path.join(corpusDir, 'manifest.json');
  const previous = new Map<string, LookalikeEntry>();
  if (existsSync(manifestFile)) for (const e of JSON.parse(readFileSync(manifestFile, 'utf8')) as LookalikeEntry[]) previous.set(e.source, e);

  const entries: LookalikeEntry[] = [];
  let copies = 0;
  let empty = 0;
  for (const [kind, view] of Object.entries(KINDS)) {
    const folder = path.join(tree, MODELS, `${kind}.3dshapes`);
    const names = readdirSync(folder)
      .filter((f) => f.endsWith('.wrl'))
      .sort();
    let kept = 0;
    const looks: Buffer[] = [];
    for (const name of spread(names, Math.round(PER_KIND * 1.4))) {
      if (kept >= PER_KIND) break;
      const source = `${MODELS}/${kind}.3dshapes/${name}`;
      const file = `photos/${String(entries.length + 1).padStart(4, '0')}.png`;
      const side = entries.length % 2 ? LARGE : SMALL;
      const old = previous.get(source);
      let png: Buffer;
      if (old && old.file === file && old.side === side && existsSync(path.join(corpusDir, file))) png = readFileSync(path.join(corpusDir, file));
      else {
        const mesh = parseVrml(readFileSync(path.join(folder, name), 'utf8'));
        if (mesh.triangles.length < 12) {
          empty++;
          continue;
        }
        const raw = render(mesh, side, view);
        png = await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
          .png()
          .toBuffer();
      }
      // parts that draw alike (one body under two names, sizes a person cannot tell apart on a
      // picture) are one product: a search cannot be asked to tell them apart
      const look = await sharp(png).resize(LOOK, LOOK, { fit: 'fill' }).raw().toBuffer();
      if (looks.some((other) => meanDifference(look, other) < SAME_LOOK)) {
        copies++;
        continue;
      }
      looks.push(look);
      writeFileSync(path.join(corpusDir, `${file}.partial`), png);
      renameSync(path.join(corpusDir, `${file}.partial`), path.join(corpusDir, file));
      entries.push({ file, kind, source, side });
      kept++;
    }
    console.log(`${String(kept).padStart(5)}  ${kind} (of ${names.length} models) after ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  writeFileSync(manifestFile, `${JSON.stringify(entries, null, 1)}\n`);
  console.log(`${entries.length} products in ${Object.keys(KINDS).length} kinds; ${copies} drawing like another kept and ${empty} empty models left out`);
  return entries;
}

export function loadLookalikeManifest(corpusDir = LOOKALIKE_DIR): LookalikeEntry[] | undefined {
  const file = path.join(corpusDir, 'manifest.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as LookalikeEntry[]) : undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildLookalikeCorpus(process.argv[2] ? path.resolve(process.argv[2]) : LOOKALIKE_DIR);
}
