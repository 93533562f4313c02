// Builds the visual-search benchmark's corpus of real photographs from Debian packages:
// `tsx bench/visual/photos.ts`. Downloads the packages of photo-sources.ts with `apt-get download`
// (no root needed; a machine without package lists needs `apt-get update` as root once), unpacks
// them with `dpkg-deb -x`, keeps photos large enough to search, one file per picture, and writes each
// as a JPEG under .tmp/bench-photos/photos/ with manifest.json beside. A second run reuses the
// packages, the unpacked trees, the analysis and the JPEGs it finds.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ANALYSIS_VERSION, type Analysis, analysePicture, normalisePicture } from './photo-analysis.js';
import { deduplicate } from './photo-dedup.js';
import { PHOTO_SOURCES, type PhotoSource } from './photo-sources.js';
import { readRcc } from './rcc.js';

/**
 * One record of manifest.json. `width` and `height` are those of the written JPEG, after turning
 * and shrinking, so they can differ from the size of the original.
 */
export interface PhotoEntry {
  /** path relative to the corpus folder, `photos/0001.jpg` */
  file: string;
  package: string;
  /** path of the original inside the package */
  source: string;
  width: number;
  height: number;
}

export const CORPUS_DIR = path.join(import.meta.dirname, '..', '..', '.tmp', 'bench-photos');
const PICTURE = /\.(jpe?g|png|webp)$/i;

/**
 * Throws only when the command could not be run to its end, for instance because it is not
 * installed or prints more than 64 MiB. A non-zero exit comes back in `status`, which the caller
 * has to check.
 */
function run(command: string, args: string[], cwd?: string) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.error) throw result.error;
  return result;
}

/**
 * Picks the most recently modified .deb when several versions lie in the folder, or undefined when
 * there is none. The underscore closes the package name, so `scratch` does not match a file of a
 * package called `scratch-something`.
 */
function debOf(debsDir: string, pkg: string): string | undefined {
  const debs = readdirSync(debsDir).filter((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'));
  return debs.sort((a, b) => statSync(path.join(debsDir, b)).mtimeMs - statSync(path.join(debsDir, a)).mtimeMs)[0];
}

/** Fetches the packages not yet in `debsDir`; returns those the archive would not give. */
export function downloadPackages(debsDir: string, pkgs: string[]): string[] {
  const missing = pkgs.filter((pkg) => !debOf(debsDir, pkg));
  if (!missing.length) return [];
  const isRoot = process.getuid?.() === 0;
  // as root apt hands the download to its own user, who cannot write here
  const sandbox = isRoot ? ['-o', 'APT::Sandbox::User=root'] : [];
  // Run inside `debsDir` because `apt-get download` writes into the current directory.
  const fetch = (names: string[]) => run('apt-get', [...sandbox, '-q', 'download', ...names], debsDir);
  console.log(`downloading ${missing.length} packages: ${missing.join(' ')}`);
  let result = fetch(missing);
  if (result.status !== 0 && /Unable to locate package|has no installation candidate/.test(result.stderr)) {
    if (isRoot) {
      console.log('apt-get download found no package lists; running apt-get update');
      run('apt-get', ['-q', 'update']);
      result = fetch(missing);
    } else {
      console.error('apt-get download could not find packages; the package lists may be empty: run `apt-get update` as root');
    }
  }
  if (result.status === 0) return [];
  // one bad name fails the whole call: fetch one by one to get the rest
  const failed: string[] = [];
  for (const pkg of missing) {
    // The failed call may still have delivered some of the packages, and those are not fetched
    // again.
    if (debOf(debsDir, pkg)) continue;
    const one = fetch([pkg]);
    if (one.status !== 0) {
      failed.push(pkg);
      console.error(`${pkg}: ${one.stderr.trim().split('\n').at(-1)}`);
    }
  }
  return failed;
}

/** Unpacks the package's newest .deb into `x/<pkg>`, unless that tree came from the same .deb. */
function extractPackage(corpusDir: string, pkg: string): string {
  const debsDir = path.join(corpusDir, 'debs');
  const deb = debOf(debsDir, pkg)!;
  const tree = path.join(corpusDir, 'x', pkg);
  // Holds the file name of the .deb the tree was unpacked from, so a newer version under another
  // name causes a fresh unpacking.
  const marker = path.join(tree, '.from-deb');
  if (existsSync(marker) && readFileSync(marker, 'utf8') === deb) return tree;
  // Unpacking goes into a sibling folder that gets its final name only once it is complete and
  // marked. An interrupted run leaves just the `.partial` folder, which the next run clears before
  // starting over.
  const partial = `${tree}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(path.dirname(tree), { recursive: true });
  const result = run('dpkg-deb', ['-x', path.join(debsDir, deb), partial]);
  if (result.status !== 0) throw new Error(`dpkg-deb -x ${deb}: ${result.stderr.trim()}`);
  writeFileSync(path.join(partial, '.from-deb'), deb);
  // A rename cannot replace a folder that has files in it, so the old tree has to go first.
  rmSync(tree, { recursive: true, force: true });
  renameSync(partial, tree);
  return tree;
}

interface Found {
  pkg: string;
  source: string;
  /**
   * A function rather than the bytes, so a plain file is loaded only when it is analysed or
   * converted, not while the candidates are being listed.
   */
  read: () => Buffer;
  bytes: number;
}

/**
 * Yields file paths relative to `dir`, joined with `/` as the patterns in photo-sources.ts expect.
 * Sorting by name makes the order independent of the file system.
 */
function* walk(dir: string, rel = ''): Generator<string> {
  for (const entry of readdirSync(path.join(dir, rel), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    // symlinks point into the installed system, not into this tree
    if (entry.isDirectory()) yield* walk(dir, child);
    else if (entry.isFile()) yield child;
  }
}

function findPictures(tree: string, source: PhotoSource): Found[] {
  const wanted = (p: string) => source.include.test(p) && !source.exclude?.test(p);
  const found: Found[] = [];
  for (const rel of walk(tree)) {
    const file = path.join(tree, rel);
    // A bundle is opened whatever its own path, since the patterns are tested against
    // `bundle.rcc:inner/path` for each entry. One that cannot be read is reported and adds no
    // pictures, and the walk goes on.
    if (rel.endsWith('.rcc')) {
      let entries: ReturnType<typeof readRcc> = [];
      try {
        entries = readRcc(readFileSync(file));
      } catch (err) {
        console.error(`${source.pkg}/${rel}: unreadable bundle (${(err as Error).message})`);
      }
      for (const entry of entries) {
        const inner = `${rel}:${entry.path}`;
        if (PICTURE.test(entry.path) && wanted(inner)) found.push({ pkg: source.pkg, source: inner, read: entry.read, bytes: entry.size });
      }
    } else if (PICTURE.test(rel) && wanted(rel)) {
      found.push({ pkg: source.pkg, source: rel, read: () => readFileSync(file), bytes: statSync(file).size });
    }
  }
  return found;
}

/**
 * Runs `work` on at most `limit` items at a time and returns the results in the order of `items`,
 * whichever finishes first. An error thrown by `work` rejects the whole call, so a caller that
 * wants to skip bad items must catch it inside `work`.
 */
export async function inPool<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No await stands between the check and the increment, so two workers cannot take the same
      // index.
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

function readJson<T>(file: string, fallback: T): T {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

/**
 * A 300 x 150 picture passes as a cut-out (300 ≥ 256, 150 ≥ 96) but fails as a scene, whose
 * shorter side needs 200.
 */
export function bigEnough(a: Pick<Analysis, 'width' | 'height' | 'isCutout'>): boolean {
  // a cut-out object may be narrow (a bottle, a giraffe); a scene needs both sides
  return Math.max(a.width, a.height) >= 256 && Math.min(a.width, a.height) >= (a.isCutout ? 96 : 200);
}

export async function buildPhotoCorpus(corpusDir = CORPUS_DIR): Promise<PhotoEntry[]> {
  const started = performance.now();
  const debsDir = path.join(corpusDir, 'debs');
  const photosDir = path.join(corpusDir, 'photos');
  mkdirSync(debsDir, { recursive: true });
  mkdirSync(photosDir, { recursive: true });
  const seconds = () => ((performance.now() - started) / 1000).toFixed(1);

  // A package may have several entries in PHOTO_SOURCES, as `qabcs-data` does, but is downloaded
  // once.
  const failed = downloadPackages(debsDir, [...new Set(PHOTO_SOURCES.map((s) => s.pkg))]);
  console.log(`packages ready after ${seconds()} s`);
  const found: Found[] = [];
  for (const source of PHOTO_SOURCES) {
    // extractPackage takes it for granted that the .deb exists, so packages that could not be
    // fetched must be skipped here.
    if (failed.includes(source.pkg)) continue;
    found.push(...findPictures(extractPackage(corpusDir, source.pkg), source));
  }
  console.log(`${found.length} candidate files after ${seconds()} s`);

  const cacheFile = path.join(corpusDir, 'analysis.json');
  const stored = readJson<{ version?: number; files?: Record<string, Analysis & { bytes: number }> }>(cacheFile, {});
  // Analyses stored under another version are all discarded, which is how raising ANALYSIS_VERSION
  // forces new measurements.
  const cache = stored.version === ANALYSIS_VERSION && stored.files ? stored.files : {};
  const limit = Math.max(1, Math.min(8, availableParallelism()));
  const analysed = await inPool(found, limit, async (f) => {
    const key = `${f.pkg}/${f.source}`;
    // A cached analysis counts as valid while the file's size in bytes is unchanged. An unreadable
    // picture is not cached, so the next run tries it again.
    if (cache[key]?.bytes !== f.bytes) {
      try {
        cache[key] = { ...(await analysePicture(f.read())), bytes: f.bytes };
      } catch (err) {
        console.error(`${key}: unreadable (${(err as Error).message})`);
        return undefined;
      }
    }
    // The cache keeps the signature as base64 text, while deduplicate compares bytes. The decoded
    // value must come last to override the one spread from the cache.
    return { ...f, ...cache[key], signature: Buffer.from(cache[key].signature, 'base64') };
  });
  // Saved before the conversion starts, so a failure there does not cost the analyses already
  // made.
  writeFileSync(cacheFile, JSON.stringify({ version: ANALYSIS_VERSION, files: cache }));
  const readable = analysed.filter((a) => a !== undefined);
  const sized = readable.filter(bigEnough);
  // Flat art is looked for only among pictures that are big enough, so each rejected file is
  // counted under one reason.
  const photos = sized.filter((a) => !a.isFlatArt);
  const { kept, dropped, byName, byLook } = deduplicate(photos);
  // what was left out and why, for checking the filters by eye
  const name = (a: { pkg: string; source: string }) => `${a.pkg}/${a.source}`;
  const left = {
    tooSmall: readable.filter((a) => !bigEnough(a)).map(name),
    flatArt: sized.filter((a) => a.isFlatArt).map(name),
    copies: [...dropped].map(([copy, keptOne]) => [name(copy), name(keptOne)]),
  };
  writeFileSync(path.join(corpusDir, 'left-out.json'), `${JSON.stringify(left, null, 1)}\n`);
  // The position in this order becomes the file number: the first photo is `photos/0001.jpg`. A
  // photo added in the middle shifts all later numbers, and those JPEGs are written anew.
  kept.sort((a, b) => (a.pkg === b.pkg ? (a.source < b.source ? -1 : 1) : a.pkg < b.pkg ? -1 : 1));
  console.log(
    `${readable.length} readable, ${readable.length - sized.length} too small, ${sized.length - photos.length} flat art, ` + `${byName} copies by name, ${byLook} look-alikes: ${kept.length} photos (after ${seconds()} s)`,
  );

  const manifestFile = path.join(corpusDir, 'manifest.json');
  const previous = new Map(readJson<PhotoEntry[]>(manifestFile, []).map((e) => [e.file, e]));
  const entries = await inPool(
    kept.map((k, i) => ({ k, file: `photos/${String(i + 1).padStart(4, '0')}.jpg` })),
    limit,
    async ({ k, file }) => {
      const old = previous.get(file);
      // An existing JPEG is reused only if its number still stands for the same original;
      // otherwise it would show another picture than the manifest says.
      if (old && old.package === k.pkg && old.source === k.source && existsSync(path.join(corpusDir, file))) return old;
      const { data, width, height } = await normalisePicture(k.read());
      // Written under a temporary name and then renamed, so a file found under its final name is
      // complete, which the reuse check above relies on.
      writeFileSync(path.join(corpusDir, `${file}.partial`), data);
      renameSync(path.join(corpusDir, `${file}.partial`), path.join(corpusDir, file));
      return { file, package: k.pkg, source: k.source, width, height };
    },
  );
  const current = new Set(entries.map((e) => path.basename(e.file)));
  // Clears JPEGs numbered beyond the present count as well as `.partial` files left by an
  // interrupted run.
  for (const stale of readdirSync(photosDir)) if (!current.has(stale)) rmSync(path.join(photosDir, stale));
  writeFileSync(manifestFile, `${JSON.stringify(entries, null, 1)}\n`);

  const perPackage = new Map<string, number>();
  for (const e of entries) perPackage.set(e.package, (perPackage.get(e.package) ?? 0) + 1);
  for (const [pkg, count] of [...perPackage].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))) {
    console.log(`${String(count).padStart(6)}  ${pkg}`);
  }
  if (failed.length) console.log(`not available: ${failed.join(', ')}`);
  console.log(`${entries.length} photos in ${path.relative(process.cwd(), manifestFile)} after ${seconds()} s`);
  return entries;
}

/**
 * Reads the manifest of a corpus built earlier and throws if there is none, rather than starting
 * the long download itself.
 */
export function loadPhotoManifest(corpusDir = CORPUS_DIR): PhotoEntry[] {
  const file = path.join(corpusDir, 'manifest.json');
  if (!existsSync(file)) throw new Error(`no photo corpus at ${corpusDir}: run tsx bench/visual/photos.ts`);
  return JSON.parse(readFileSync(file, 'utf8')) as PhotoEntry[];
}

// Builds only when run as a script, so importing the module for its helpers downloads nothing. An
// optional argument names another corpus folder, resolved against the current directory.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildPhotoCorpus(process.argv[2] ? path.resolve(process.argv[2]) : CORPUS_DIR);
}
