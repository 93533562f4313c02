// Keeps one file per picture. Packages ship the same picture at several resolutions, as light and
// dark variants, or re-encoded in another folder or package; a catalog holding two copies of one
// picture would make a right answer look wrong.
import path from 'node:path';

export interface Candidate {
  pkg: string;
  source: string;
  width: number;
  height: number;
  /** 16 x 16 grey thumbnail of the picture flattened onto white, 256 bytes */
  signature: Uint8Array;
  /** file size, to prefer the richer of two files of one size (colour over grey) */
  bytes: number;
}

const SIZE_TAG = /[-_. ]?\d{3,5}x\d{3,5}(?:[-_]portrait)?/gi;
const VARIANT_TAG = /[-_ ](?:d|l|dark|light|day|night|blur|gray|grey|small|large|\d{3,4})$/i;
const FOLDER_ONLY = /^(?:contents|images|images_dark|\d+x\d+)$/i;

/** What the name says the picture is: `Elephants_3840x2160.jpg` and `Elephants.jpg` are one picture. */
export function pictureKey(pkg: string, source: string): string {
  const inner = source.includes('.rcc:') ? source.slice(source.indexOf('.rcc:') + 5) : source;
  const dirs = path.posix.dirname(inner).split('/');
  let name = path.posix
    .basename(inner)
    .replace(/\.[^.]+$/, '')
    .replace(/\.[a-z]{3,4}$/i, '');
  name = name.replace(SIZE_TAG, '');
  for (let previous = ''; previous !== name;) {
    previous = name;
    name = name.replace(VARIANT_TAG, '');
  }
  // a wallpaper's files are named by resolution inside a folder named after the picture
  while (dirs.length && (name === '' || FOLDER_ONLY.test(name))) name = dirs.pop()!;
  while (dirs.length && FOLDER_ONLY.test(dirs[dirs.length - 1])) dirs.pop();
  return `${pkg}:${dirs.join('/')}/${name.toLowerCase()}`;
}

/** Mean absolute difference of two signatures, 0 (same) to 255. */
export function signatureDistance(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/**
 * Below this mean difference of 16 x 16 grey thumbnails two files show one picture. Copies at another
 * size or quality measure under 0.5; two different thin objects on white (a flute, a recorder) from 4.
 */
export const SAME_PICTURE = 2;

export interface Deduplicated<T> {
  kept: T[];
  /** dropped file → the kept file that shows the same picture */
  dropped: Map<T, T>;
  byName: number;
  byLook: number;
}

/** One file per picture: the largest of each name group, then the largest of each look-alike cluster. */
export function deduplicate<T extends Candidate>(candidates: readonly T[]): Deduplicated<T> {
  const better = (a: T, b: T) => a.width * a.height - b.width * b.height || a.bytes - b.bytes || (a.source < b.source ? 1 : -1);
  const dropped = new Map<T, T>();

  const groups = new Map<string, T[]>();
  for (const c of candidates) {
    const key = pictureKey(c.pkg, c.source);
    groups.set(key, [...(groups.get(key) ?? []), c]);
  }
  const named: T[] = [];
  for (const group of groups.values()) {
    const best = group.reduce((a, b) => (better(a, b) >= 0 ? a : b));
    named.push(best);
    for (const c of group) if (c !== best) dropped.set(c, best);
  }
  const byName = dropped.size;

  // union-find over look-alike pairs, so a chain of near copies ends in one cluster
  const parent = named.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  for (let i = 0; i < named.length; i++) {
    for (let j = i + 1; j < named.length; j++) {
      if (signatureDistance(named[i].signature, named[j].signature) < SAME_PICTURE) parent[root(j)] = root(i);
    }
  }
  const clusters = new Map<number, T[]>();
  named.forEach((c, i) => clusters.set(root(i), [...(clusters.get(root(i)) ?? []), c]));
  const kept: T[] = [];
  for (const cluster of clusters.values()) {
    const best = cluster.reduce((a, b) => (better(a, b) >= 0 ? a : b));
    kept.push(best);
    for (const c of cluster) if (c !== best) dropped.set(c, best);
  }
  // a name group's losers point at its winner, which may itself have lost to a look-alike
  for (const [c, winner] of dropped) {
    let w = winner;
    while (dropped.has(w)) w = dropped.get(w)!;
    dropped.set(c, w);
  }
  return { kept, dropped, byName, byLook: dropped.size - byName };
}
