import type { SmallPicture } from './keypoints.js';
import type { Affine } from './similarity-fit.js';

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

/** A photo this many times finer than the query where they overlap is brought down to the query's fineness. */
const FINER_PHOTO = 1.2;

/** A query with margins on this many sides shows its product whole enough to say what lies beyond them. */
const MARGINED_SIDES = 2;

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

function alikeColours(a: Uint8Array, i: number, b: Uint8Array, j: number): boolean {
  const [r, g, bl] = [a[i]!, a[i + 1]!, a[i + 2]!];
  const [r2, g2, bl2] = [b[j]!, b[j + 1]!, b[j + 2]!];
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
 * Lays the query's small picture over the photo's through `mapping` (between the points' pictures,
 * in the points' own terms: a pixel's centre at whole numbers) and compares them where they overlap. The query's brightness and contrast are first fitted to the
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

export function laidOver(query: SmallPicture, givenPhoto: SmallPicture, pointsMapping: Affine): Laid {
  const mapping = betweenEdges(pointsMapping);
  const [a, b, , d, e] = mapping;
  // a photo finer than the query where they overlap (a photo in a screenshot, a query kept small) is
  // compared at the query's fineness: what the query cannot show is no difference
  const finer = (Math.hypot(a, d) * givenPhoto.scale) / query.scale;
  const photo = finer > FINER_PHOTO ? reduced(givenPhoto, finer) : givenPhoto;
  const { width: pw, height: ph, data: pd } = photo;
  const [ax, bx, cx, dy, ey, fy] = stepsOf(mapping, query.scale, photo.scale);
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
    let s0 = 0,
      s1 = 0,
      s2 = 0,
      s3 = 0,
      s4 = 0,
      s5 = 0,
      s6 = 0,
      s7 = 0,
      s8 = 0,
      s9 = 0,
      s10 = 0,
      s11 = 0,
      s12 = 0,
      s13 = 0,
      s14 = 0;
    const rowX = bx * y + cx;
    const rowY = ey * y + fy;
    for (let x = 0; x < query.width; x++) {
      const px = Math.round(ax * x + rowX);
      const py = Math.round(dy * x + rowY);
      if (px < 0 || py < 0 || px >= pw || py >= ph) continue;
      covered++;
      if ((queryPainted && queryPainted[y * query.width + x]) || (photoPainted && photoPainted[py * pw + px])) continue;
      if (queryEdge && nearCutSide(query, x, y, queryEdge)) continue;
      const o = (py * pw + px) * 3;
      const q = (y * query.width + x) * 3;
      const v0 = qd[q]!;
      const v1 = qd[q + 1]!;
      const v2 = qd[q + 2]!;
      const p0 = pd[o]!;
      const p1 = pd[o + 1]!;
      const p2 = pd[o + 2]!;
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
    for (const [i, s] of row.entries()) sums[i] = sums[i]! + s;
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
    const at = k * 5;
    const [v, p, vv2, pp2, vp2] = [sums[at]!, sums[at + 1]!, sums[at + 2]!, sums[at + 3]!, sums[at + 4]!];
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
  for (let i = 0; i < qd.length; i++) fitted[i] = levels[qd[i]!]!;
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
  // and the photo's parts beyond the query's margins count when the query shows its product with
  // margins on two sides at least: a crop whose one cut ran along a plain part of the photo (the sky,
  // the white around a bird) has what looks like a margin there, and the rest of the photo beyond it
  const sides = qm ? [qm.top, qm.bottom, qm.left, qm.right].filter(Boolean).length : 0;
  const photoPixels = differences(photo, adjusted, inverse, sides >= MARGINED_SIDES);
  const mismatch = Math.max(differingShare(queryPixels, query.width, query.height), differingShare(photoPixels, pw, ph));
  return { overlay: { similarity: similarity / 3, mismatch, queryShare, photoShare }, fitted: adjusted, queryPixels, photoPixels };
}

/**
 * A mapping between pixel centres at whole numbers (the points') as a mapping between pictures whose
 * pixel x spans x to x + 1, as the small pictures are laid: for a quarter turn the two differ by a
 * whole pixel, which would put every outline beside itself.
 */
function betweenEdges([a, b, c, d, e, f]: Affine): Affine {
  return [a, b, c + 0.5 - 0.5 * (a + b), d, e, f + 0.5 - 0.5 * (d + e)];
}

/** The picture `by` times smaller, each pixel the mean of those it covers. */
function reduced(p: SmallPicture, by: number): SmallPicture {
  const width = Math.max(2, Math.round(p.width / by));
  const height = Math.max(2, Math.round(p.height / by));
  const data = new Uint8Array(width * height * 3);
  const from = p.data;
  const sx = p.width / width;
  const sy = p.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const o = (yy * p.width + xx) * 3;
          r += from[o]!;
          g += from[o + 1]!;
          b += from[o + 2]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 3;
      data[o] = Math.round(r / n);
      data[o + 1] = Math.round(g / n);
      data[o + 2] = Math.round(b / n);
    }
  }
  return { ...p, data, width, height, scale: (p.scale * width) / p.width };
}

/**
 * Where pixel (x, y) of a picture of `fromScale` lands, unrounded, in one of `toScale` through a
 * mapping between their points' pictures: x' = ax x + bx y + cx, y' = dy x + ey y + fy, so that
 * along a row it moves by the same step each pixel.
 */
function stepsOf([a, b, c, d, e, f]: Affine, fromScale: number, toScale: number): Affine {
  const k = toScale / fromScale;
  return [a * k, b * k, (0.5 * (a + b) + c * fromScale) * k - 0.5, d * k, e * k, (0.5 * (d + e) + f * fromScale) * k - 0.5];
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
  const edge = edgeRowsOf(to);
  const fromPainted = from.painted;
  const toPainted = to.painted;
  const { width: tw, height: th, data: td } = to;
  const { width: fw, height: fh, data: fd } = from;
  const m = to.margins;
  const marginColour = m && Uint8Array.from(m.colour);
  const [ax, bx, cx, dy, ey, fy] = stepsOf(mapping, from.scale, to.scale);
  // 0: not compared, 1: alike, 2: differs
  const state = new Uint8Array(fw * fh);
  for (let y = 0; y < fh; y++) {
    const rowX = bx * y + cx;
    const rowY = ey * y + fy;
    for (let x = 0; x < fw; x++) {
      const tx = Math.round(ax * x + rowX);
      const ty = Math.round(dy * x + rowY);
      // so are its own edge rows where it was cut (from a frame, from the rest of a photo)
      if ((fromPainted && fromPainted[y * fw + x]) || (ownEdge && nearCutSide(from, x, y, ownEdge))) continue;
      const o = (y * fw + x) * 3;
      const beyond = tx < -EDGE_ROWS || ty < -EDGE_ROWS || tx >= tw + EDGE_ROWS || ty >= th + EDGE_ROWS;
      if (beyond) {
        if (beyondMargins && m && marginColour && ((tx < 0 && m.left) || (tx >= tw && m.right) || (ty < 0 && m.top) || (ty >= th && m.bottom))) {
          state[y * fw + x] = alikeColours(fd, o, marginColour, 0) ? 1 : 2;
        }
        continue;
      }
      // the edge rows of a picture are where a frame, a bubble or the next picture begins: a pixel
      // of alignment off there is not a difference of the product
      if (tx < edge || ty < edge || tx >= tw - edge || ty >= th - edge) continue;
      if (toPainted && toPainted[ty * tw + tx]) continue;
      // where it lands first, which is where nearly all pixels find their colour
      let alike = alikeColours(fd, o, td, (ty * tw + tx) * 3);
      for (let yy = Math.max(0, ty - 1); yy <= Math.min(th - 1, ty + 1) && !alike; yy++) {
        for (let xx = Math.max(0, tx - 1); xx <= Math.min(tw - 1, tx + 1) && !alike; xx++) alike = alikeColours(fd, o, td, (yy * tw + xx) * 3);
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
      const around = (x > 0 && state[y * fw + x - 1] === 2 ? 1 : 0) + (x < fw - 1 && state[y * fw + x + 1] === 2 ? 1 : 0) + (y > 0 && state[(y - 1) * fw + x] === 2 ? 1 : 0) + (y < fh - 1 && state[(y + 1) * fw + x] === 2 ? 1 : 0);
      if (around >= 2) off++;
    }
  }
  return n ? off / n : 1;
}
