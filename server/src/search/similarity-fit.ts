import type { LocalFeatures } from './keypoints.js';

/** RANSAC's tolerance for an inlier, in pixels of the catalog photo's features. */
const REPROJECTION = 5;

/**
 * How many matched points one affine mapping of the query onto the photo explains (RANSAC);
 * 0 when there are too few pairs to say.
 */
export async function geometricInliers(query: LocalFeatures, photo: LocalFeatures, pairs: [number, number][]): Promise<number> {
  return (await geometricMatch(query, photo, pairs)).inliers;
}

/** A mapping of query pixels onto photo pixels: x' = a x + b y + c, y' = d x + e y + f. */
export type Affine = readonly [number, number, number, number, number, number];

/**
 * The mapping of the query onto the photo that most matched points agree with, and how many do.
 * A crop, a turn, a resize or a screenshot keeps a picture's shapes, so the mapping only turns,
 * scales and shifts: two pairs fix one, which a chance mapping of a look-alike's repeated parts (a
 * row of pins) does not fit the way a free mapping would, and the far sides of a product, where
 * points are few, are laid where they belong.
 */
export async function geometricMatch(query: LocalFeatures, photo: LocalFeatures, pairs: [number, number][]): Promise<PointMatch> {
  if (pairs.length < 6) return { inliers: 0 };
  return similarityMatch(query, photo, pairs);
}

/** What one mapping of the query's points onto the photo's explains. */
export interface PointMatch {
  inliers: number;
  mapping?: Affine;
  /**
   * How far the agreeing points lie from where the mapping lays them (root mean square, in pixels
   * of the photo's points): a view of the same thing lays them all within the points' own
   * unsteadiness, a look-alike whose lead or body sits a little elsewhere does not.
   */
  residual?: number;
}

/** Pairs of pairs tried at most, each giving one mapping to count the agreeing pairs of. */
const SAMPLES = 1500;
/** The scales a mapping may have: beyond them it is no view of the same thing. */
const MIN_SCALE = 0.1;
const MAX_SCALE = 10;

/**
 * The mapping by a turn, a scale and a shift that most pairs agree with (RANSAC on two pairs at a
 * time, drawn the same way on every run), refitted to the pairs that agree.
 *
 * Ours rather than OpenCV's: the build we load has no cv.estimateAffinePartial2D, and its
 * cv.estimateAffine2D fits a free affine (a shear too, which a look-alike's points fit more easily)
 * and is slower: `npm run bench -- pointmatch` measured a query's shortlist of 40 real photos at
 * 9.3 ms here, 17.2 ms through cv.estimateAffine2D (with the pairs of a ratio of 0.9; 2.4 and 5.7 ms at 0.8).
 */
function similarityMatch(query: LocalFeatures, photo: LocalFeatures, pairs: [number, number][]): PointMatch {
  const n = pairs.length;
  const qx = new Float64Array(n);
  const qy = new Float64Array(n);
  const px = new Float64Array(n);
  const py = new Float64Array(n);
  pairs.forEach(([q, p], i) => {
    qx[i] = query.points[q * 2]!;
    qy[i] = query.points[q * 2 + 1]!;
    px[i] = photo.points[p * 2]!;
    py[i] = photo.points[p * 2 + 1]!;
  });
  const tolerance = REPROJECTION * REPROJECTION;
  /** How many pairs the mapping lays within the tolerance; their places go to `into` when given. */
  const agreeing = (m: Affine, into?: number[]) => {
    const [a, b, c, d, e, f] = m;
    let count = 0;
    for (let i = 0; i < n; i++) {
      const dx = a * qx[i]! + b * qy[i]! + c - px[i]!;
      const dy = d * qx[i]! + e * qy[i]! + f - py[i]!;
      if (dx * dx + dy * dy <= tolerance) {
        count++;
        into?.push(i);
      }
    }
    return count;
  };
  let best = 0;
  let bestMapping: Affine | undefined;
  // draws enough to have drawn two agreeing pairs at once with a 99.9 % chance, at the share of
  // agreeing pairs found so far
  let tries = SAMPLES;
  let seed = 12345;
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
  for (let t = 0; t < tries; t++) {
    const i = Math.floor(next() * n);
    const j = Math.floor(next() * n);
    if (i === j) continue;
    const ux = qx[j]! - qx[i]!;
    const uy = qy[j]! - qy[i]!;
    const vx = px[j]! - px[i]!;
    const vy = py[j]! - py[i]!;
    const len = ux * ux + uy * uy;
    if (len < 16 || vx * vx + vy * vy < 16) continue;
    const a = (ux * vx + uy * vy) / len;
    const b = (ux * vy - uy * vx) / len;
    const scale = Math.hypot(a, b);
    if (scale < MIN_SCALE || scale > MAX_SCALE) continue;
    const m: Affine = [a, -b, px[i]! - a * qx[i]! + b * qy[i]!, b, a, py[i]! - b * qx[i]! - a * qy[i]!];
    const count = agreeing(m);
    if (count > best) {
      best = count;
      bestMapping = m;
      const share = best / n;
      tries = Math.min(SAMPLES, Math.ceil(Math.log(0.001) / Math.log(1 - share * share + 1e-12)));
    }
  }
  if (!bestMapping || best < 3) return { inliers: 0 };
  let mapping = bestMapping;
  let kept: [number, number][] = [];
  for (let round = 0; round < 3; round++) {
    const at: number[] = [];
    agreeing(mapping, at);
    kept = at.map((i) => pairs[i]!);
    if (round === 2 || kept.length < 3) break;
    mapping = similarityOf(query, photo, kept) ?? mapping;
  }
  const scale = Math.hypot(mapping[0], mapping[3]);
  if (scale < MIN_SCALE || scale > MAX_SCALE) return { inliers: 0 };
  return { inliers: kept.length, mapping, residual: residualOf(query, photo, kept, mapping) };
}

function residualOf(query: LocalFeatures, photo: LocalFeatures, pairs: readonly (readonly [number, number])[], mapping: Affine): number {
  const [a, b, c, d, e, f] = mapping;
  let sum = 0;
  for (const [q, p] of pairs) {
    const x = query.points[q * 2]!;
    const y = query.points[q * 2 + 1]!;
    sum += (a * x + b * y + c - photo.points[p * 2]!) ** 2 + (d * x + e * y + f - photo.points[p * 2 + 1]!) ** 2;
  }
  return pairs.length ? Math.sqrt(sum / pairs.length) : 0;
}

/** The least-squares mapping by a turn, a scale and a shift of the query's points of `pairs` onto the photo's. */
function similarityOf(query: LocalFeatures, photo: LocalFeatures, pairs: readonly (readonly [number, number])[]): Affine | undefined {
  let mx = 0;
  let my = 0;
  let nx = 0;
  let ny = 0;
  for (const [q, p] of pairs) {
    mx += query.points[q * 2]!;
    my += query.points[q * 2 + 1]!;
    nx += photo.points[p * 2]!;
    ny += photo.points[p * 2 + 1]!;
  }
  const n = pairs.length;
  mx /= n;
  my /= n;
  nx /= n;
  ny /= n;
  let sxx = 0;
  let dot = 0;
  let cross = 0;
  for (const [q, p] of pairs) {
    const x = query.points[q * 2]! - mx;
    const y = query.points[q * 2 + 1]! - my;
    const u = photo.points[p * 2]! - nx;
    const v = photo.points[p * 2 + 1]! - ny;
    sxx += x * x + y * y;
    dot += x * u + y * v;
    cross += x * v - y * u;
  }
  if (sxx < 1e-9) return undefined;
  const a = dot / sxx;
  const b = cross / sxx;
  // x' = a x - b y + c, y' = b x + a y + f
  return [a, -b, nx - a * mx + b * my, b, a, ny - b * mx - a * my];
}
