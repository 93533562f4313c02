import { type FeatureMap, featureMaps, inputSize, pooledVectors, type Region, wholeMap } from './embedder.js';
import { createPointMatcher } from './hamming-match.js';
import { type LocalFeatures, orbFeatures, type SmallPicture } from './keypoints.js';
import { overlay } from './overlay.js';
import { geometricMatch } from './similarity-fit.js';
import sharp from 'sharp';
import { decodeForMatching, greyOf, innerPhoto, type Margins, networkInput, type Rgb, smallCopy, turned, turnedBy } from './prepare.js';

/** What the index keeps of a catalog photo. */
export interface PhotoDescription {
  vector: Float32Array;
  features: LocalFeatures;
}

/**
 * What a search compares: vectors of the query in four turns and two small ones and of its parts, and its points;
 * when the query holds a framed photo (a screenshot of a chat), also that photo's vector and points.
 */
export interface QueryDescription {
  vectors: Float32Array[];
  features: LocalFeatures[];
}

/** A query's description whole, or one of the two halves that together make it. */
export type QueryPart = 'whole' | 'upright' | 'askew';

const CATALOG_FEATURE_SIDE = 320;
const CATALOG_POINTS = 500;
const QUERY_FEATURE_SIDE = 320;
const QUERY_POINTS = 500;
/**
 * A few inliers convince only as a good share of the pairs: star fields and repeated patterns
 * give chance mappings of a handful of points among many pairs.
 */
const SURE_INLIERS = 12;
/** Fewer than this say nothing at all (and the colours are not compared). */
const MIN_INLIERS = 8;
const INLIER_SHARE = 0.4;

/** Small turns of the query looked for as well, in degrees. */
const SMALL_TURNS = [-5, 5];

/** The most parts of a query looked for on their own. */
const MAX_REGIONS = 12;
/** ...and of a framed photo inside it. */
const MAX_INNER_REGIONS = 8;

/**
 * Parts of the query to look for on their own: a received photo is often a part of a screenshot
 * or has other things around it. Windows of a photo's shapes (square, 4:3 either way) at three
 * sizes against the map's shorter side, sliding by half a window; the whole map is not one of them.
 */
export function queryRegions(map: Pick<FeatureMap, 'height' | 'width'>, most: number): Region[] {
  const short = Math.min(map.height, map.width);
  const seen = new Set<string>();
  const regions: Region[] = [];
  for (const share of [1, 0.75, 0.5]) {
    const s = Math.max(2, Math.round(short * share));
    for (const [h, w] of [
      [s, s],
      [Math.max(2, Math.round(s * 0.75)), s],
      [s, Math.max(2, Math.round(s * 0.75))],
    ] as const) {
      if (h > map.height || w > map.width) continue;
      const positions = (room: number, size: number) => {
        const stride = Math.max(1, Math.round(size / 2));
        const at: number[] = [];
        for (let p = 0; p < room; p += stride) at.push(p);
        at.push(room);
        return [...new Set(at)];
      };
      for (const top of positions(map.height - h, h)) {
        for (const left of positions(map.width - w, w)) {
          const key = `${top},${left},${h},${w}`;
          if (seen.has(key) || (h === map.height && w === map.width)) continue;
          seen.add(key);
          regions.push({ top, left, height: h, width: w });
        }
      }
    }
  }
  if (regions.length <= most) return regions;
  // keep an even spread of them
  return Array.from({ length: most }, (_, i) => regions[Math.floor((i * regions.length) / most)]!);
}

/** A query shows at least this share of a photo's area (a seller may crop a forwarded photo hard). */
const MIN_PHOTO_SHARE = 0.1;
/**
 * The side of the small picture kept beside the points, to compare colours with. At 240 two parts of
 * one kind that differ by a pin's pitch or a lead's length differ in it, where at 160 they often did
 * not: on the look-alike corpus of the benchmark, products not in the catalog that returned one fell
 * from 135 to 115 of 1,200 queries, and those in it were found whole or turned a quarter far more
 * often (99.3 % against 95.0 %, 99.3 against 97.1), for about 11 % more time judging and about 80 %
 * more bytes kept a photo; at 200 most of the gain was lost (131), at 320 little was added (110).
 */
const PICTURE_SIDE = 240;
/**
 * A query's small picture is no larger than the picture it was made from, nor smaller than this: a
 * photo cut from a screenshot brought up further holds nothing more, only its blur.
 */
const LEAST_QUERY_PICTURE = 160;

/** What the points of a query say of one photo: the best of the whole query and its framed photo. */
export interface Agreement {
  /** matched points that one mapping explains (0 when the mapping is not believable) */
  inliers: number;
  /** colour correlation where that mapping lays the query over the photo, -1 to 1; 0 without pictures */
  similarity: number;
  /** the share of pixels that differ, one way or the other; undefined when the photo has no small picture */
  mismatch: number | undefined;
  /** the share of the photo that the query covers under that mapping */
  photoShare: number;
  /** the share of the query that falls on the photo */
  queryShare: number;
  /**
   * how far the agreeing points lie from where that mapping lays them (root mean square), in pixels
   * of the coarser of the two pictures the points were found in; 0 when nothing agreed
   */
  residual: number;
  /** whether that mapping turns the query by more than a degree off a quarter turn */
  askew: boolean;
}

/**
 * Points of a picture at a working size, with the small picture beside them. A small catalog picture,
 * a small framed photo or a product seen whole is brought up to it, so that its points are found at
 * all; a part of a photo is not (it is already larger than in the catalog, and enlarging it further
 * would take its points beyond the scales that the points are found at).
 */
async function pointsOf(rgb: Rgb, side: number, most: number, enlarge = true, query = false): Promise<LocalFeatures> {
  const grey = await greyOf(rgb, side, enlarge);
  const features = await pointsWithin(grey, rgb.margins, most);
  const small = await smallCopy(rgb, query ? Math.max(LEAST_QUERY_PICTURE, Math.min(PICTURE_SIDE, Math.max(rgb.width, rgb.height))) : PICTURE_SIDE);
  const picture: SmallPicture = {
    data: small.data,
    width: small.width,
    height: small.height,
    scale: small.width / grey.width,
    ...(query ? { enlarged: small.width / rgb.width } : {}),
    ...(rgb.margins ? { margins: rgb.margins } : {}),
  };
  return { ...features, picture };
}

/**
 * Points are not looked for near a picture's edges (where their surroundings are cut off), and a
 * picture cut to its product has its outline there: the pin tips, a lead's end, a corner of the body.
 * The sides that showed all there is are given back a strip of their margin's colour first, so the
 * outline gets its points, which are then answered in the picture's own pixels.
 */
const MARGIN_BACK = 24;

async function pointsWithin(grey: Rgb, margins: Margins | undefined, most: number): Promise<LocalFeatures> {
  if (!margins || !(margins.top || margins.bottom || margins.left || margins.right)) return orbFeatures(grey, most);
  const [r, g, b] = margins.colour;
  const level = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  const pad = { top: margins.top ? MARGIN_BACK : 0, bottom: margins.bottom ? MARGIN_BACK : 0, left: margins.left ? MARGIN_BACK : 0, right: margins.right ? MARGIN_BACK : 0 };
  const { data, info } = await sharp(grey.data, { raw: { width: grey.width, height: grey.height, channels: 1 } })
    .extend({ ...pad, background: { r: level, g: level, b: level } })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const features = await orbFeatures({ data, width: info.width, height: info.height }, most);
  for (let i = 0; i < features.count; i++) {
    features.points[i * 2]! -= pad.left;
    features.points[i * 2 + 1]! -= pad.top;
  }
  return features;
}

/** Fewer differing pixels first; without pictures to compare, more points. */
const isBetter = (a: Agreement, b: Agreement) => {
  const ma = a.mismatch ?? 1;
  const mb = b.mismatch ?? 1;
  return ma < mb || (ma === mb && a.inliers > b.inliers);
};

/**
 * Pixels along the edges of a turned photo's content taken as its soft edge, of the picture it was
 * made from (as many more of the small picture as it was enlarged).
 */
const TURNED_EDGE = 1.5;

/**
 * A query turned against the photo by a few degrees was mostly turned on the phone, which filled
 * the corners that the turn opened (with white, black, a blur): they hold nothing of the photo,
 * and are marked as not to be compared. Where the mapping turns it, the photo's upright rectangle is
 * the largest rectangle at that turn that the query's frame holds, touching all four of its sides.
 */
export function withTurnedCorners(picture: SmallPicture, mapping: readonly number[]): SmallPicture {
  const { width: w, height: h } = picture;
  // the turn off the nearest quarter turn: a rectangle turned by a quarter is a rectangle
  let angle = Math.atan2(mapping[3]!, mapping[0]!);
  angle -= (Math.PI / 2) * Math.round(angle / (Math.PI / 2));
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const c = Math.abs(cos);
  const s = Math.abs(sin);
  const across = (w * c - h * s) / (c * c - s * s);
  const down = (h * c - w * s) / (c * c - s * s);
  if (!(across > 0 && down > 0) || Math.abs(sin) < 1e-6) return picture;
  const soft = TURNED_EDGE * Math.max(1, picture.enlarged ?? 1);
  const halfAcross = across / 2 - soft;
  const halfDown = down / 2 - soft;
  // row by row, the pixels whose centres lie inside the turned rectangle are one run (it is convex):
  // |cos dx - sin dy| <= halfAcross and |sin dx + cos dy| <= halfDown, solved for dx
  const painted = new Uint8Array(w * h).fill(1);
  for (let y = 0; y < h; y++) {
    const dy = y + 0.5 - h / 2;
    let lo = (-halfAcross + sin * dy) / cos;
    let hi = (halfAcross + sin * dy) / cos;
    const a = (-halfDown - cos * dy) / sin;
    const b = (halfDown - cos * dy) / sin;
    lo = Math.max(lo, Math.min(a, b));
    hi = Math.min(hi, Math.max(a, b));
    const from = Math.max(0, Math.ceil(lo + w / 2 - 0.5));
    const to = Math.min(w - 1, Math.floor(hi + w / 2 - 0.5));
    if (from <= to) painted.fill(0, y * w + from, y * w + to + 1);
  }
  if (picture.painted) for (let i = 0; i < painted.length; i++) painted[i]! |= picture.painted[i]!;
  return { ...picture, painted };
}

function inputOf(rgb: Rgb) {
  const { width, height } = inputSize(rgb.width, rgb.height);
  return networkInput(rgb, width, height);
}

export async function createEngine(options: { maxPixels: number }) {
  const matchFeatures = await createPointMatcher();
  return {
    /** Vector and points of a catalog photo. */
    async describePhoto(image: Buffer): Promise<PhotoDescription> {
      const rgb = await decodeForMatching(image, options.maxPixels);
      // a map for each input, a vector for each region
      const map = (await featureMaps([await inputOf(rgb)]))[0]!;
      const vector = pooledVectors(map, [wholeMap(map)])[0]!;
      return { vector, features: await pointsOf(rgb, CATALOG_FEATURE_SIDE, CATALOG_POINTS) };
    },

    /**
     * Vectors of the query in its four turns and two small ones, of its parts, and its points. Two
     * threads can share the work: `part` 'upright' makes the vectors of the four turns and the parts,
     * 'askew' those of the small turns and the points; the index takes the best of the vectors in
     * any order.
     */
    async describeQuery(image: Buffer, part: QueryPart = 'whole'): Promise<QueryDescription> {
      const rgb = await decodeForMatching(image, options.maxPixels);
      // a picture with margins on all four sides is a product in full view, not a screenshot: the
      // frame found in it would be a part of the product (a chip's body, a box's face)
      const m = rgb.margins;
      const fullView = m?.top && m.bottom && m.left && m.right;
      const inner = fullView ? undefined : innerPhoto(rgb);
      const upright = part !== 'askew';
      const pictures = upright ? [0, 1, 2, 3].map((t) => turned(rgb, t)) : [];
      if (inner && upright) pictures.push(inner);
      // a photo taken a little askew: the network's vector moves with a turn of a few degrees
      if (part !== 'upright') for (const degrees of SMALL_TURNS) pictures.push(await turnedBy(rgb, degrees));
      const maps = await featureMaps(await Promise.all(pictures.map(inputOf)));
      // a map for each picture, a vector for each region; upright, the first four pictures are the turns and the fifth the inner photo
      const vectors = maps.map((m) => pooledVectors(m, [wholeMap(m)])[0]!);
      if (upright) vectors.push(...pooledVectors(maps[0]!, queryRegions(maps[0]!, MAX_REGIONS)));
      if (inner && upright) vectors.push(...pooledVectors(maps[4]!, queryRegions(maps[4]!, MAX_INNER_REGIONS)));
      if (part === 'upright') return { vectors, features: [] };
      const features = [await pointsOf(rgb, QUERY_FEATURE_SIDE, QUERY_POINTS, !!fullView, true)];
      if (inner) features.push(await pointsOf(inner, CATALOG_FEATURE_SIDE, QUERY_POINTS, true, true));
      return { vectors, features };
    },

    /** How many of the query's points one mapping onto the photo explains (the better of the whole and the framed photo). */
    async agreement(query: QueryDescription, photo: LocalFeatures): Promise<number> {
      return (await this.compare(query, photo)).inliers;
    },

    /** What the points, and the colours where they lay the query over the photo, say of one photo. */
    async compare(query: QueryDescription, photo: LocalFeatures): Promise<Agreement> {
      let best: Agreement = { inliers: 0, similarity: 0, mismatch: 1, photoShare: 0, queryShare: 0, residual: 0, askew: false };
      for (const features of query.features) {
        const pairs = matchFeatures(features, photo);
        const { inliers, mapping, residual = 0 } = await geometricMatch(features, photo, pairs);
        if (!mapping || inliers < MIN_INLIERS || (inliers < SURE_INLIERS && inliers < INLIER_SHARE * pairs.length)) continue;
        const turn = Math.abs((Math.atan2(mapping[3], mapping[0]) * 180) / Math.PI) % 90;
        const askew = Math.min(turn, 90 - turn) > 1;
        // a query that had margins cut is framed by what it shows, not by the turned photo's edges
        const m = features.picture?.margins;
        const framedByTurn = askew && !(m?.top || m?.bottom || m?.left || m?.right);
        const laid =
          features.picture && photo.picture ? overlay(framedByTurn ? withTurnedCorners(features.picture, mapping) : features.picture, photo.picture, mapping) : { similarity: 0, mismatch: undefined, photoShare: 0, queryShare: 0 };
        // the residual is in the photo's pixels: a query seen smaller than the photo (a photo in a
        // screenshot) has its points found less exactly, by its own pixels
        const scale = Math.hypot(mapping[0], mapping[3]);
        const here = { inliers, ...laid, residual: residual / Math.max(1, scale), askew };
        // the query must cover a real share of the photo: a corner of one laid on a corner of the
        // other says nothing of the rest
        if (features.picture && photo.picture && here.photoShare < MIN_PHOTO_SHARE) continue;
        if (isBetter(here, best)) best = here;
      }
      return best;
    },
  };
}

export type Engine = Awaited<ReturnType<typeof createEngine>>;
