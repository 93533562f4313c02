import { createRequire } from 'node:module';
import { createDotKernel } from './kernel.js';
import type { Rgb } from './prepare.js';

/** Points of a picture with a binary descriptor of 32 bytes each. */
export interface LocalFeatures {
  /** x, y of each point, in pixels of the picture they were found in */
  points: Float32Array;
  descriptors: Uint8Array;
  count: number;
}

const DESCRIPTOR = 32;
/** Matches whose best distance is not clearly below the second best are dropped. */
const RATIO = 0.8;
/** Descriptors further apart than this (of 256 bits) are not alike at all. */
const MAX_DISTANCE = 64;
/** RANSAC's tolerance for an inlier, in pixels of the catalog photo's features. */
const REPROJECTION = 5;

type Cv = any;
let opencv: Promise<Cv> | undefined;

/** OpenCV's WebAssembly build, started once per process. */
export function opencvReady(): Promise<Cv> {
  opencv ??= new Promise<Cv>((resolve) => {
    // required, not imported: the build's module object is a thenable, which `await import()` may chase
    const cv = createRequire(import.meta.url)('@techstark/opencv-js') as Cv;
    const ready = () => {
      // without its `then`, resolving with it ends instead of chasing it
      delete cv.then;
      resolve(cv);
    };
    if (cv.Mat) ready();
    else cv.onRuntimeInitialized = ready;
  });
  return opencv;
}

/** ORB points of a grey picture: at most `max`, the strongest. */
export async function orbFeatures(grey: Rgb, max: number): Promise<LocalFeatures> {
  const cv = await opencvReady();
  const img = new cv.Mat(grey.height, grey.width, cv.CV_8UC1);
  // a low corner threshold, so that soft photos (sand, fog, a plain product) still get points
  const orb = new cv.ORB(max, 1.2, 8, 15, 0, 2, cv.ORB_HARRIS_SCORE, 15, 6);
  const keypoints = new cv.KeyPointVector();
  const descriptors = new cv.Mat();
  const none = new cv.Mat();
  try {
    img.data.set(grey.data);
    orb.detectAndCompute(img, none, keypoints, descriptors);
    const count = Math.min(keypoints.size(), descriptors.rows);
    const points = new Float32Array(count * 2);
    for (let i = 0; i < count; i++) {
      const { pt } = keypoints.get(i);
      points[i * 2] = pt.x;
      points[i * 2 + 1] = pt.y;
    }
    return { points, descriptors: new Uint8Array(descriptors.data.subarray(0, count * DESCRIPTOR)), count };
  } finally {
    img.delete();
    orb.delete();
    keypoints.delete();
    descriptors.delete();
    none.delete();
  }
}

/** Stored form: count (u32), then points as float32, then descriptors. */
export function packFeatures(f: LocalFeatures): Buffer {
  const out = Buffer.alloc(4 + f.count * 8 + f.count * DESCRIPTOR);
  out.writeUInt32LE(f.count, 0);
  Buffer.from(f.points.buffer, f.points.byteOffset, f.count * 8).copy(out, 4);
  Buffer.from(f.descriptors.buffer, f.descriptors.byteOffset, f.count * DESCRIPTOR).copy(out, 4 + f.count * 8);
  return out;
}

export function unpackFeatures(blob: Uint8Array): LocalFeatures {
  const buf = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  const count = buf.length >= 4 ? buf.readUInt32LE(0) : 0;
  if (buf.length !== 4 + count * (8 + DESCRIPTOR)) return { points: new Float32Array(0), descriptors: new Uint8Array(0), count: 0 };
  const points = new Float32Array(count * 2);
  Buffer.from(points.buffer).set(buf.subarray(4, 4 + count * 8));
  return { points, descriptors: new Uint8Array(buf.subarray(4 + count * 8)), count };
}

/**
 * Pairs of points that look alike: for each query point its nearest photo point, kept when it
 * is clearly nearer than the second nearest and the pairing holds both ways.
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
      const at = forward[i * 3];
      const d1 = forward[i * 3 + 1];
      const d2 = forward[i * 3 + 2];
      if (at >= 0 && d1 <= MAX_DISTANCE && d1 < RATIO * d2 && backward[at * 3] === i) pairs.push([i, at]);
    }
    return pairs;
  };
}

export type PointMatcher = Awaited<ReturnType<typeof createPointMatcher>>;

/**
 * How many matched points one affine mapping of the query onto the photo explains (RANSAC);
 * 0 when there are too few pairs to say.
 */
export async function geometricInliers(query: LocalFeatures, photo: LocalFeatures, pairs: [number, number][]): Promise<number> {
  if (pairs.length < 6) return 0;
  const cv = await opencvReady();
  const from = cv.matFromArray(pairs.length, 1, cv.CV_32FC2, pairs.flatMap(([q]) => [query.points[q * 2], query.points[q * 2 + 1]]));
  const to = cv.matFromArray(pairs.length, 1, cv.CV_32FC2, pairs.flatMap(([, p]) => [photo.points[p * 2], photo.points[p * 2 + 1]]));
  const inliers = new cv.Mat();
  let model: any;
  try {
    model = cv.estimateAffine2D(from, to, inliers, cv.RANSAC, REPROJECTION, 2000, 0.99, 10);
    if (model.empty() || !plausible(model.data64F)) return 0;
    let n = 0;
    for (let i = 0; i < inliers.rows; i++) n += inliers.data[i] ? 1 : 0;
    return n;
  } finally {
    from.delete();
    to.delete();
    inliers.delete();
    model?.delete();
  }
}

/** A mapping that a crop, a turn or a resize can give: no mirror, no strong shear or squash. */
function plausible(m: Float64Array): boolean {
  const [a, b, , c, d] = m;
  const det = a * d - b * c;
  if (det <= 0) return false;
  const sx = Math.hypot(a, c);
  const sy = Math.hypot(b, d);
  const ratio = sx / sy;
  return sx > 0.1 && sx < 10 && ratio > 0.6 && ratio < 1.6;
}
