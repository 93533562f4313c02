import { createDotKernel } from './kernel.js';
import { DESCRIPTOR, type LocalFeatures } from './keypoints.js';

/**
 * Matches whose best distance is not clearly below the second best are dropped. Not too strictly: a
 * row of pins, a grid of keys, a chip's leads are points that look alike, and one of them is nearest
 * by a little; the mapping and the pixels then decide. At 0.9 rather than 0.8 the benchmark's
 * look-alikes were found far more often when cropped, turned or framed (recall@1 over its 12 ways of
 * sending a photo, 1,443 to 1,496 of 1,680), photographs as often (2,349 to 2,353 of 2,400), for more
 * pairs to fit a mapping to.
 */
export const RATIO = 0.9;
/** Descriptors further apart than this (of 256 bits) are not alike at all. */
export const MAX_DISTANCE = 64;

/**
 * Pairs of points that look alike: for each query point its nearest photo point, kept when it
 * is clearly nearer than the second nearest and the pairing holds both ways.
 *
 * Ours rather than OpenCV's cv.BFMatcher (NORM_HAMMING, the two nearest forward and the nearest
 * backward), which gives the very same pairs: `npm run bench -- pointmatch` measured a query against
 * a shortlist of 40 real photos (about 500 points each) at 53 ms here, 413 ms through BFMatcher.
 */
export async function createPointMatcher() {
  const kernel = await createDotKernel();
  return function matchFeatures(query: LocalFeatures, photo: LocalFeatures): [number, number][] {
    const q = query.count;
    const p = photo.count;
    if (!q || !p) return [];
    const aAt = 0;
    const bAt = q * DESCRIPTOR;
    const forwardAt = bAt + p * DESCRIPTOR;
    const backwardAt = forwardAt + q * 12;
    const needed = backwardAt + p * 12;
    const have = kernel.memory.buffer.byteLength;
    if (needed > have) kernel.memory.grow(Math.ceil((needed - have) / 65536));
    const bytes = new Uint8Array(kernel.memory.buffer);
    bytes.set(query.descriptors.subarray(0, q * DESCRIPTOR), aAt);
    bytes.set(photo.descriptors.subarray(0, p * DESCRIPTOR), bAt);
    kernel.nearest(aAt, q, bAt, p, forwardAt);
    kernel.nearest(bAt, p, aAt, q, backwardAt);
    const forward = new Int32Array(kernel.memory.buffer, forwardAt, q * 3);
    const backward = new Int32Array(kernel.memory.buffer, backwardAt, p * 3);
    const pairs: [number, number][] = [];
    for (let i = 0; i < q; i++) {
      const at = forward[i * 3]!;
      const d1 = forward[i * 3 + 1]!;
      const d2 = forward[i * 3 + 2]!;
      if (at >= 0 && d1 <= MAX_DISTANCE && d1 < RATIO * d2 && backward[at * 3] === i) pairs.push([i, at]);
    }
    return pairs;
  };
}

export type PointMatcher = Awaited<ReturnType<typeof createPointMatcher>>;
