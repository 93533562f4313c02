import { createRequire } from 'node:module';
import { createDotKernel } from './kernel.js';
import type { Margins, Rgb } from './prepare.js';

/** Points of a picture with a binary descriptor of 32 bytes each. */
export interface LocalFeatures {
  /** x, y of each point, in pixels of the picture they were found in */
  points: Float32Array;
  descriptors: Uint8Array;
  count: number;
  /** the picture itself, small, to compare colours once the points have mapped it */
  picture?: SmallPicture;
}

/** A small copy of the picture the points were found in: RGB bytes, rows top to bottom. */
export interface SmallPicture {
  data: Uint8Array;
  width: number;
  height: number;
  /** its pixels per pixel of the points' picture */
  scale: number;
  /** the sides where the picture had flat margins, so shows all there is, and their colour */
  margins?: Margins;
  /** of a query only (not stored): 1 a pixel where the picture is not of the photo (a turn's painted corners) */
  painted?: Uint8Array;
  /** of a query only (not stored): how many of its pixels one pixel of the picture it was made from became */
  enlarged?: number;
}

const DESCRIPTOR = 32;
/** Bytes of a stored small picture before its pixels. */
const PICTURE_HEAD = 12;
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

/**
 * Stored form: count (u32), then points as float32, then descriptors; then, when there is one, the
 * small picture: width and height (u16), scale (f32), the sides with margins (u8: top, bottom, left,
 * right from the lowest bit), their colour (3 bytes) and its bytes.
 */
export function packFeatures(f: LocalFeatures): Buffer {
  const base = 4 + f.count * 8 + f.count * DESCRIPTOR;
  const p = f.picture;
  const out = Buffer.alloc(base + (p ? PICTURE_HEAD + p.width * p.height * 3 : 0));
  out.writeUInt32LE(f.count, 0);
  Buffer.from(f.points.buffer, f.points.byteOffset, f.count * 8).copy(out, 4);
  Buffer.from(f.descriptors.buffer, f.descriptors.byteOffset, f.count * DESCRIPTOR).copy(out, 4 + f.count * 8);
  if (p) {
    out.writeUInt16LE(p.width, base);
    out.writeUInt16LE(p.height, base + 2);
    out.writeFloatLE(p.scale, base + 4);
    const m = p.margins;
    if (m) {
      out.writeUInt8((m.top ? 1 : 0) | (m.bottom ? 2 : 0) | (m.left ? 4 : 0) | (m.right ? 8 : 0), base + 8);
      out.set(m.colour, base + 9);
    }
    out.set(p.data.subarray(0, p.width * p.height * 3), base + PICTURE_HEAD);
  }
  return out;
}

export function unpackFeatures(blob: Uint8Array): LocalFeatures {
  const buf = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  const none = { points: new Float32Array(0), descriptors: new Uint8Array(0), count: 0 };
  const count = buf.length >= 4 ? buf.readUInt32LE(0) : 0;
  const base = 4 + count * (8 + DESCRIPTOR);
  if (buf.length < base) return none;
  let picture: SmallPicture | undefined;
  if (buf.length > base) {
    if (buf.length < base + PICTURE_HEAD) return none;
    const width = buf.readUInt16LE(base);
    const height = buf.readUInt16LE(base + 2);
    const scale = buf.readFloatLE(base + 4);
    const sides = buf.readUInt8(base + 8);
    if (buf.length !== base + PICTURE_HEAD + width * height * 3 || !(scale > 0) || width < 2 || height < 2) return none;
    const colour: [number, number, number] = [buf[base + 9], buf[base + 10], buf[base + 11]];
    const margins = sides ? { margins: { top: !!(sides & 1), bottom: !!(sides & 2), left: !!(sides & 4), right: !!(sides & 8), colour } } : {};
    picture = { data: new Uint8Array(buf.subarray(base + PICTURE_HEAD)), width, height, scale, ...margins };
  }
  const points = new Float32Array(count * 2);
  Buffer.from(points.buffer).set(buf.subarray(4, 4 + count * 8));
  return { points, descriptors: new Uint8Array(buf.subarray(4 + count * 8, base)), count, ...(picture ? { picture } : {}) };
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
 */
function similarityMatch(query: LocalFeatures, photo: LocalFeatures, pairs: [number, number][]): PointMatch {
  const n = pairs.length;
  const qx = new Float64Array(n);
  const qy = new Float64Array(n);
  const px = new Float64Array(n);
  const py = new Float64Array(n);
  pairs.forEach(([q, p], i) => {
    qx[i] = query.points[q * 2];
    qy[i] = query.points[q * 2 + 1];
    px[i] = photo.points[p * 2];
    py[i] = photo.points[p * 2 + 1];
  });
  const tolerance = REPROJECTION * REPROJECTION;
  /** How many pairs the mapping lays within the tolerance; their places go to `into` when given. */
  const agreeing = (m: Affine, into?: number[]) => {
    const [a, b, c, d, e, f] = m;
    let count = 0;
    for (let i = 0; i < n; i++) {
      const dx = a * qx[i] + b * qy[i] + c - px[i];
      const dy = d * qx[i] + e * qy[i] + f - py[i];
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
  const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296);
  for (let t = 0; t < tries; t++) {
    const i = Math.floor(next() * n);
    const j = Math.floor(next() * n);
    if (i === j) continue;
    const ux = qx[j] - qx[i];
    const uy = qy[j] - qy[i];
    const vx = px[j] - px[i];
    const vy = py[j] - py[i];
    const len = ux * ux + uy * uy;
    if (len < 16 || vx * vx + vy * vy < 16) continue;
    const a = (ux * vx + uy * vy) / len;
    const b = (ux * vy - uy * vx) / len;
    const scale = Math.hypot(a, b);
    if (scale < MIN_SCALE || scale > MAX_SCALE) continue;
    const m: Affine = [a, -b, px[i] - a * qx[i] + b * qy[i], b, a, py[i] - b * qx[i] - a * qy[i]];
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
    kept = at.map((i) => pairs[i]);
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
    const x = query.points[q * 2];
    const y = query.points[q * 2 + 1];
    sum += (a * x + b * y + c - photo.points[p * 2]) ** 2 + (d * x + e * y + f - photo.points[p * 2 + 1]) ** 2;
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
    mx += query.points[q * 2];
    my += query.points[q * 2 + 1];
    nx += photo.points[p * 2];
    ny += photo.points[p * 2 + 1];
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
    const x = query.points[q * 2] - mx;
    const y = query.points[q * 2 + 1] - my;
    const u = photo.points[p * 2] - nx;
    const v = photo.points[p * 2 + 1] - ny;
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

/** How alike two pictures are where one mapping lays the query over the photo. */
export interface Overlay {
  /** correlation of the colours, the mean of the three channels' (-1 to 1) */
  similarity: number;
  /**
   * The share of pixels that differ between the pictures, the worse of the two ways: a pixel of one
   * differs when nothing within a pixel of its place in the other has its colour (after the colours
   * of the query are brought to the photo's). A part that one picture has and the other has not
   * (a longer lead, two more pins, another colour) shows here, where the points, which find the
   * parts both have, do not see it.
   */
  mismatch: number;
  /** the share of the query that falls on the photo, and of the photo that the query covers */
  queryShare: number;
  photoShare: number;
}

/** A colour step this large (of 255) is a difference, not noise, compression or a soft edge. */
const DIFFERENCE = 48;
const EDGE_ROWS = 2;

/**
 * The rows along a picture's edges that are not compared, in its own pixels: a picture brought up
 * from a small one (a photo cut from a screenshot) has its blend with the frame spread over as many
 * more.
 */
const edgeRowsOf = (p: SmallPicture) => Math.round(EDGE_ROWS * Math.max(1, p.enlarged ?? 1));

/** Whether (x, y) lies within `rows` of a side of the picture that had no margin (a cut side, a frame's). */
function nearCutSide(p: SmallPicture, x: number, y: number, rows: number): boolean {
  const m = p.margins;
  return (x < rows && !m?.left) || (y < rows && !m?.top) || (x >= p.width - rows && !m?.right) || (y >= p.height - rows && !m?.bottom);
}
/** ...and so is a step this large of hue, which no change of light makes (red less green, blue less green). */
const HUE_DIFFERENCE = 36;
const HUE_SHARE = 0.35;

function alikeColours(a: ArrayLike<number>, i: number, b: ArrayLike<number>, j: number): boolean {
  const [r, g, bl] = [a[i], a[i + 1], a[i + 2]];
  const [r2, g2, bl2] = [b[j], b[j + 1], b[j + 2]];
  return (
    Math.abs(r - r2) <= DIFFERENCE &&
    Math.abs(g - g2) <= DIFFERENCE &&
    Math.abs(bl - bl2) <= DIFFERENCE &&
    // light makes strong colours stronger: the allowance grows with them
    Math.abs(r - g - (r2 - g2)) <= HUE_DIFFERENCE + HUE_SHARE * Math.max(Math.abs(r - g), Math.abs(r2 - g2)) &&
    Math.abs(bl - g - (bl2 - g2)) <= HUE_DIFFERENCE + HUE_SHARE * Math.max(Math.abs(bl - g), Math.abs(bl2 - g2))
  );
}

/**
 * Lays the query's small picture over the photo's through `mapping` (between the points' pictures)
 * and compares them where they overlap. The query's brightness and contrast are first fitted to the
 * photo's, so a picture made brighter or paler is not a difference; another colour is.
 */
export function overlay(query: SmallPicture, photo: SmallPicture, mapping: Affine): Overlay {
  return laidOver(query, photo, mapping).overlay;
}

/** The comparison of `overlay` with what it is made of, to look at: pixel by pixel, 0 not compared, 1 alike, 2 differs. */
export interface Laid {
  overlay: Overlay;
  /** the query with its colours brought to the photo's */
  fitted?: SmallPicture;
  /** of the query's pixels, and of the photo's */
  queryPixels?: Uint8Array;
  photoPixels?: Uint8Array;
}

export function laidOver(query: SmallPicture, photo: SmallPicture, mapping: Affine): Laid {
  const [a, b, c, d, e, f] = mapping;
  const { width: pw, height: ph, data: pd } = photo;
  // per channel: sums of q, p, q², p², qp over the pixels that overlap
  const sums = new Float64Array(15);
  const qd = query.data;
  const queryPainted = query.painted;
  const photoPainted = photo.painted;
  // a query brought up from a smaller picture (a photo cut from a screenshot) has the blend with its
  // frame along its cut sides; a query cut at its own size has none there
  const queryEdge = (query.enlarged ?? 1) > 1 ? edgeRowsOf(query) : 0;
  // pixels that fall on the photo, and of them those the colours are fitted by
  let covered = 0;
  let n = 0;
  for (let y = 0; y < query.height; y++) {
    let s0 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0, s5 = 0, s6 = 0, s7 = 0, s8 = 0, s9 = 0, s10 = 0, s11 = 0, s12 = 0, s13 = 0, s14 = 0;
    for (let x = 0; x < query.width; x++) {
      const px = Math.round((a * ((x + 0.5) / query.scale) + b * ((y + 0.5) / query.scale) + c) * photo.scale - 0.5);
      const py = Math.round((d * ((x + 0.5) / query.scale) + e * ((y + 0.5) / query.scale) + f) * photo.scale - 0.5);
      if (px < 0 || py < 0 || px >= pw || py >= ph) continue;
      covered++;
      if ((queryPainted && queryPainted[y * query.width + x]) || (photoPainted && photoPainted[py * pw + px])) continue;
      if (queryEdge && nearCutSide(query, x, y, queryEdge)) continue;
      const o = (py * pw + px) * 3;
      const q = (y * query.width + x) * 3;
      const v0 = qd[q];
      const v1 = qd[q + 1];
      const v2 = qd[q + 2];
      const p0 = pd[o];
      const p1 = pd[o + 1];
      const p2 = pd[o + 2];
      s0 += v0;
      s1 += p0;
      s2 += v0 * v0;
      s3 += p0 * p0;
      s4 += v0 * p0;
      s5 += v1;
      s6 += p1;
      s7 += v1 * v1;
      s8 += p1 * p1;
      s9 += v1 * p1;
      s10 += v2;
      s11 += p2;
      s12 += v2 * v2;
      s13 += p2 * p2;
      s14 += v2 * p2;
      n++;
    }
    const row = [s0, s1, s2, s3, s4, s5, s6, s7, s8, s9, s10, s11, s12, s13, s14];
    for (let i = 0; i < 15; i++) sums[i] += row[i];
  }
  const queryShare = covered / (query.width * query.height);
  // each query pixel covers |det| (photo.scale / query.scale)² photo pixels
  const det = Math.abs(a * e - b * d);
  const photoShare = Math.min(1, (covered * det * (photo.scale / query.scale) ** 2) / (pw * ph));
  if (n < 16) return { overlay: { similarity: 0, mismatch: 1, queryShare, photoShare } };
  let similarity = 0;
  // one gain and one offset for all three channels: what a change of light or contrast does, and
  // not a change of colour
  let sv = 0;
  let sp = 0;
  let svv = 0;
  let svp = 0;
  for (let k = 0; k < 3; k++) {
    const [v, p, vv2, pp2, vp2] = sums.subarray(k * 5, k * 5 + 5);
    const cov = vp2 / n - (v / n) * (p / n);
    const vv = vv2 / n - (v / n) ** 2;
    const vp = pp2 / n - (p / n) ** 2;
    // flat in both pictures agrees; flat in one only, it does not
    similarity += vv < 4 && vp < 4 ? 1 : vv < 4 || vp < 4 ? 0 : cov / Math.sqrt(vv * vp);
    sv += v;
    sp += p;
    svv += vv2;
    svp += vp2;
  }
  const m = 3 * n;
  const spread = svv / m - (sv / m) ** 2;
  const gain = spread > 4 ? Math.min(2, Math.max(0.5, (svp / m - (sv / m) * (sp / m)) / spread)) : 1;
  const offset = sp / m - gain * (sv / m);
  const levels = Uint8Array.from({ length: 256 }, (_, v) => Math.min(255, Math.max(0, Math.round(gain * v + offset))));
  const fit = (v: number) => levels[v];
  const fitted = new Uint8Array(qd.length);
  for (let i = 0; i < qd.length; i++) fitted[i] = levels[qd[i]];
  const adjusted: SmallPicture = {
    ...query,
    data: fitted,
    ...(query.margins ? { margins: { ...query.margins, colour: query.margins.colour.map(fit) as [number, number, number] } } : {}),
  };
  const inverse = invert(mapping);
  // the query's parts beyond the photo's margins count only when the query shows a product whole:
  // a framed photo cut from a screenshot brings a strip of its bubble along
  const qm = query.margins;
  const whole = !!(qm?.top && qm.bottom && qm.left && qm.right);
  if (!inverse) return { overlay: { similarity: similarity / 3, mismatch: 1, queryShare, photoShare }, fitted: adjusted };
  const queryPixels = differences(adjusted, photo, mapping, whole, queryEdge);
  const photoPixels = differences(photo, adjusted, inverse, true);
  const mismatch = Math.max(differingShare(queryPixels, query.width, query.height), differingShare(photoPixels, pw, ph));
  return { overlay: { similarity: similarity / 3, mismatch, queryShare, photoShare }, fitted: adjusted, queryPixels, photoPixels };
}

function invert(m: Affine): Affine | undefined {
  const [a, b, c, d, e, f] = m;
  const det = a * e - b * d;
  if (Math.abs(det) < 1e-12) return undefined;
  return [e / det, -b / det, (b * f - c * e) / det, -d / det, a / det, (c * d - a * f) / det];
}

/**
 * For each of `from`'s pixels that `mapping` lays inside `to`, whether a pixel of `to` within one
 * pixel of where it lands has its colour (0 not compared, 1 alike, 2 differs). With `beyondMargins`,
 * a pixel laid beyond a side of `to` that had a flat margin is laid on that margin: `to` shows
 * nothing there, so something there is a difference (the two more pins of a longer chip fall
 * outside the shorter one's picture).
 */
function differences(from: SmallPicture, to: SmallPicture, mapping: Affine, beyondMargins: boolean, ownEdge = 0): Uint8Array {
  const [a, b, c, d, e, f] = mapping;
  const edge = edgeRowsOf(to);
  const fromPainted = from.painted;
  const toPainted = to.painted;
  const { width: tw, height: th, data: td } = to;
  const { width: fw, height: fh } = from;
  // 0: not compared, 1: alike, 2: differs
  const state = new Uint8Array(fw * fh);
  for (let y = 0; y < fh; y++) {
    for (let x = 0; x < fw; x++) {
      const fx = (x + 0.5) / from.scale;
      const fy = (y + 0.5) / from.scale;
      const tx = Math.round((a * fx + b * fy + c) * to.scale - 0.5);
      const ty = Math.round((d * fx + e * fy + f) * to.scale - 0.5);
      // so are its own edge rows where it was cut (from a frame, from the rest of a photo)
      if ((fromPainted && fromPainted[y * fw + x]) || (ownEdge && nearCutSide(from, x, y, ownEdge))) continue;
      const o = (y * fw + x) * 3;
      const m = to.margins;
      const beyond = tx < -EDGE_ROWS || ty < -EDGE_ROWS || tx >= tw + EDGE_ROWS || ty >= th + EDGE_ROWS;
      if (beyond) {
        if (beyondMargins && m && ((tx < 0 && m.left) || (tx >= tw && m.right) || (ty < 0 && m.top) || (ty >= th && m.bottom))) {
          state[y * fw + x] = alikeColours(from.data, o, m.colour, 0) ? 1 : 2;
        }
        continue;
      }
      // the edge rows of a picture are where a frame, a bubble or the next picture begins: a pixel
      // of alignment off there is not a difference of the product
      if (tx < edge || ty < edge || tx >= tw - edge || ty >= th - edge) continue;
      if (toPainted && toPainted[ty * tw + tx]) continue;
      // where it lands first, which is where nearly all pixels find their colour
      let alike = alikeColours(from.data, o, td, (ty * tw + tx) * 3);
      for (let yy = Math.max(0, ty - 1); yy <= Math.min(th - 1, ty + 1) && !alike; yy++) {
        for (let xx = Math.max(0, tx - 1); xx <= Math.min(tw - 1, tx + 1) && !alike; xx++) alike = alikeColours(from.data, o, td, (yy * tw + xx) * 3);
      }
      state[y * fw + x] = alike ? 1 : 2;
    }
  }
  return state;
}

/** The share of the compared pixels that differ, counting only differences that are patches. */
function differingShare(state: Uint8Array, fw: number, fh: number): number {
  // a difference is a patch: a pixel counts when two of its four neighbours differ too, so the
  // specks that compression and resampling leave in a busy photo do not add up
  let n = 0;
  let off = 0;
  for (let y = 0; y < fh; y++) {
    for (let x = 0; x < fw; x++) {
      const here = state[y * fw + x];
      if (!here) continue;
      n++;
      if (here !== 2) continue;
      const around =
        (x > 0 && state[y * fw + x - 1] === 2 ? 1 : 0) +
        (x < fw - 1 && state[y * fw + x + 1] === 2 ? 1 : 0) +
        (y > 0 && state[(y - 1) * fw + x] === 2 ? 1 : 0) +
        (y < fh - 1 && state[(y + 1) * fw + x] === 2 ? 1 : 0);
      if (around >= 2) off++;
    }
  }
  return n ? off / n : 1;
}
