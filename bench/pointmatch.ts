// The two generic steps of confirming a proposal, ours against OpenCV's, on the points of real
// photos: pairing descriptors by Hamming distance (our SIMD kernel against cv.BFMatcher with
// NORM_HAMMING), and fitting the mapping of the query onto the photo (our RANSAC of a turn, a scale
// and a shift against cv.estimateAffine2D, the nearest fit this OpenCV build exports: it has no
// estimateAffinePartial2D). Each query is compared with a shortlist of POINTMATCH_SHORTLIST catalog
// photos, its own among them, as a search judges it; the figures are microseconds per query (the
// whole shortlist) and per proposal, medians of POINTMATCH_ROUNDS rounds, on one thread.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { createEngine } from '../server/src/search/engine.js';
// as our matcher: the ratio of the best distance to the second best, and the largest distance kept
import { createPointMatcher, MAX_DISTANCE, RATIO } from '../server/src/search/hamming-match.js';
import { DESCRIPTOR, type LocalFeatures } from '../server/src/search/keypoints.js';
import { opencvReady } from '../server/src/search/opencv.js';
import { geometricMatch } from '../server/src/search/similarity-fit.js';
import type { BenchOptions } from './lib.js';
import { median } from './lib.js';
import { corpus, shuffled, thumbnailOf } from './visual.js';
import { seeded, TRANSFORMS } from './visual/transforms.js';

const QUERIES = Number(process.env.POINTMATCH_QUERIES ?? 24);
const SHORTLIST = Number(process.env.POINTMATCH_SHORTLIST ?? 40);
const ROUNDS = Number(process.env.POINTMATCH_ROUNDS ?? 5);
const REPROJECTION = 5;

type Pairs = [number, number][];

export async function pointmatchBench(_options: BenchOptions) {
  sharp.concurrency(1);
  const cv = await opencvReady();
  const engine = await createEngine({ maxPixels: 100_000_000 });
  const matchFeatures = await createPointMatcher();
  const photos = shuffled(corpus(), 7).slice(0, Math.max(SHORTLIST, QUERIES));
  const catalog: LocalFeatures[] = [];
  for (const p of photos) catalog.push((await engine.describePhoto(await thumbnailOf(readFileSync(p.file)))).features);
  const names = Object.keys(TRANSFORMS);
  const queries: LocalFeatures[][] = [];
  for (let q = 0; q < QUERIES; q++) {
    const image = await TRANSFORMS[names[q % names.length]](readFileSync(photos[q].file), seeded(9000 + q));
    queries.push((await engine.describeQuery(image)).features);
  }
  // the shortlist of query q: its own photo first, then others
  const shortlistOf = (q: number) => [q, ...catalog.keys()].filter((n, i) => i === 0 || n !== q).slice(0, SHORTLIST);
  const points = catalog.reduce((n, f) => n + f.count, 0) / catalog.length;
  console.log(`pointmatch: ${QUERIES} queries (${names.length} transforms) against ${SHORTLIST} catalog photos each; ${points.toFixed(0)} points a catalog photo`);

  const descriptorsMat = (f: LocalFeatures) => {
    const m = new cv.Mat(f.count, DESCRIPTOR, cv.CV_8UC1);
    m.data.set(f.descriptors.subarray(0, f.count * DESCRIPTOR));
    return m;
  };
  /** Our pairing rule with OpenCV's matcher: the two nearest forward, the nearest backward. */
  function bfPairs(matcher: any, query: any, photoFeatures: LocalFeatures): Pairs {
    if (!photoFeatures.count || !query.rows) return [];
    const photo = descriptorsMat(photoFeatures);
    const forward = new cv.DMatchVectorVector();
    const backward = new cv.DMatchVector();
    try {
      matcher.knnMatch(query, photo, forward, 2);
      matcher.match(photo, query, backward);
      const back = new Int32Array(photoFeatures.count).fill(-1);
      for (let j = 0; j < backward.size(); j++) {
        const m = backward.get(j);
        back[m.queryIdx] = m.trainIdx;
      }
      const pairs: Pairs = [];
      for (let i = 0; i < forward.size(); i++) {
        const two = forward.get(i);
        const first = two.get(0);
        const second = two.size() > 1 ? two.get(1).distance : 512;
        if (first.distance <= MAX_DISTANCE && first.distance < RATIO * second && back[first.trainIdx] === i) pairs.push([i, first.trainIdx]);
        two.delete();
      }
      return pairs;
    } finally {
      photo.delete();
      forward.delete();
      backward.delete();
    }
  }
  function cvFit(query: LocalFeatures, photo: LocalFeatures, pairs: Pairs): number {
    if (pairs.length < 6) return 0;
    const from = new cv.Mat(pairs.length, 1, cv.CV_32FC2);
    const to = new cv.Mat(pairs.length, 1, cv.CV_32FC2);
    const inliers = new cv.Mat();
    try {
      const a = from.data32F;
      const b = to.data32F;
      pairs.forEach(([q, p], i) => {
        a[i * 2] = query.points[q * 2];
        a[i * 2 + 1] = query.points[q * 2 + 1];
        b[i * 2] = photo.points[p * 2];
        b[i * 2 + 1] = photo.points[p * 2 + 1];
      });
      const mapping = cv.estimateAffine2D(from, to, inliers, cv.RANSAC, REPROJECTION, 1500, 0.999, 10);
      mapping.delete();
      return cv.countNonZero(inliers);
    } finally {
      from.delete();
      to.delete();
      inliers.delete();
    }
  }

  const matcher = new cv.BFMatcher(cv.NORM_HAMMING, false);
  const perQuery = { ours: [] as number[], bf: [] as number[], fitOurs: [] as number[], fitCv: [] as number[] };
  let samePairs = 0;
  let compared = 0;
  let oursInliers = 0;
  let cvInliers = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const totals = { ours: 0, bf: 0, fitOurs: 0, fitCv: 0 };
    for (let q = 0; q < QUERIES; q++) {
      const list = shortlistOf(q);
      for (const features of queries[q]) {
        let t = performance.now();
        const ours = list.map((n) => matchFeatures(features, catalog[n]));
        totals.ours += performance.now() - t;

        t = performance.now();
        const query = descriptorsMat(features);
        const theirs = list.map((n) => bfPairs(matcher, query, catalog[n]));
        query.delete();
        totals.bf += performance.now() - t;

        t = performance.now();
        const fitted = [];
        for (const [k, n] of list.entries()) fitted.push((await geometricMatch(features, catalog[n], ours[k])).inliers);
        totals.fitOurs += performance.now() - t;

        t = performance.now();
        const cvFitted = list.map((n, k) => cvFit(features, catalog[n], ours[k]));
        totals.fitCv += performance.now() - t;

        if (round === 0) {
          for (const k of list.keys()) {
            compared++;
            if (JSON.stringify(ours[k]) === JSON.stringify(theirs[k])) samePairs++;
          }
          oursInliers += fitted[0];
          cvInliers += cvFitted[0];
        }
      }
    }
    for (const key of Object.keys(totals) as (keyof typeof totals)[]) perQuery[key].push((totals[key] * 1000) / QUERIES);
  }
  matcher.delete();
  const line = (name: string, us: number[]) => `${(median(us) / 1).toFixed(0).padStart(8)} µs a query, ${(median(us) / SHORTLIST).toFixed(1).padStart(7)} µs a proposal   ${name}`;
  console.log(`pointmatch: Hamming pairs  ${line('ours (SIMD kernel, both ways)', perQuery.ours)}`);
  console.log(`pointmatch: Hamming pairs  ${line('cv.BFMatcher NORM_HAMMING (knnMatch 2 forward, match backward)', perQuery.bf)}`);
  console.log(`pointmatch: pairs alike: ${samePairs} of ${compared} proposals gave the very same pairs`);
  console.log(`pointmatch: mapping fit    ${line('ours (RANSAC of a similarity, refitted)', perQuery.fitOurs)}`);
  console.log(`pointmatch: mapping fit    ${line('cv.estimateAffine2D RANSAC (a free affine: more freedom than ours)', perQuery.fitCv)}`);
  console.log(`pointmatch: inliers with the query's own photo, summed: ours ${oursInliers}, cv.estimateAffine2D ${cvInliers}`);
}
