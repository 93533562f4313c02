import sharp from 'sharp';
import type { NetworkInput } from './embedder.js';

/** A decoded picture, three bytes a pixel, rows top to bottom. */
export interface Rgb {
  data: Buffer;
  width: number;
  height: number;
  /** the sides that flat margins were cut from, and the margins' colour: there the picture shows all there is */
  margins?: Margins;
}

export interface Margins {
  top: boolean;
  bottom: boolean;
  left: boolean;
  right: boolean;
  colour: [number, number, number];
}

/** The side the picture is reduced to before its borders are looked at. */
const WORK_SIDE = 448;
/** A line is flat when nearly all of its pixels are within this much of its median colour. */
const FLAT_TOLERANCE = 14;
const FLAT_SHARE = 0.97;
/** A margin of at least this share of the side says the picture shows all there is on that side. */
const MARGIN_SHARE = 0.04;
/** ...unless the picture runs along this share of the side: a photo set on a plain ground. */
const FILLED_SIDE = 0.85;
/** Trimming keeps at least this share of each side. */
const KEEP_AT_LEAST = 0.25;

/**
 * Decodes an upload for matching: turned by its orientation, transparent parts on white, reduced,
 * and with flat borders cut away (white margins, black bars, a plain status bar or chat background).
 */
export async function decodeForMatching(input: Buffer, maxPixels: number): Promise<Rgb> {
  const { data, info } = await sharp(input, { limitInputPixels: maxPixels, failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: WORK_SIDE, height: WORK_SIDE, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return trimFlatBorders(fillTurnedCorners({ data, width: info.width, height: info.height }));
}

/** A corner triangle whose shorter leg is more than this share of its side is not from a small turn. */
const CORNER_MOST = 0.3;
const CORNER_TOLERANCE = 12;
/** ...and its longer leg runs along at least this share of its side. */
const LONG_LEG = 0.5;
/** Pixels of the turned photo's soft edge painted over beside a corner's triangle. */
const SOFT_EDGE = 3;

/**
 * A picture turned by a few degrees comes with four triangles of one colour in its corners (black
 * or white, as the phone filled them). Each such corner is painted with the colour just inside its
 * long side, so that neither the network nor the points take the triangles for part of the photo.
 * Changes the picture in place and answers it.
 */
export function fillTurnedCorners(img: Rgb): Rgb {
  const { width: w, height: h, data } = img;
  if (w < 16 || h < 16) return img;
  const same = (o: number, c: number) => Math.abs(data[o]! - data[c]!) <= CORNER_TOLERANCE && Math.abs(data[o + 1]! - data[c + 1]!) <= CORNER_TOLERANCE && Math.abs(data[o + 2]! - data[c + 2]!) <= CORNER_TOLERANCE;
  const corners = (
    [
      [0, 0, 1, 1],
      [w - 1, 0, -1, 1],
      [0, h - 1, 1, -1],
      [w - 1, h - 1, -1, -1],
    ] as const
  ).map(([cx, cy, sx, sy]) => {
    const corner = (cy * w + cx) * 3;
    // the legs: how far the corner's colour runs along each side
    let along = 0;
    while (along < w && same((cy * w + cx + sx * along) * 3, corner)) along++;
    let down = 0;
    while (down < h && same(((cy + sy * down) * w + cx) * 3, corner)) down++;
    return { cx, cy, sx, sy, corner, along, down };
  });
  // a turn by a few degrees leaves four triangles of one colour, each with one long leg and one short
  const first = corners[0]!.corner;
  const turnedCorners = corners.every((c) => same(c.corner, first) && c.along >= 3 && c.down >= 3 && Math.min(c.along / w, c.down / h) <= CORNER_MOST && Math.max(c.along / w, c.down / h) >= LONG_LEG);
  if (!turnedCorners) return img;
  // measured before any corner is painted: the painting of one may reach another's corner
  const fills: { c: (typeof corners)[number]; fill: number[]; rows: boolean; fitted: (u: number) => number; end: number }[] = [];
  for (const c of corners) {
    const { cx, cy, sx, sy, corner, along, down } = c;
    // the triangle must be of that colour throughout, and what lies past its long side must not be;
    // that is looked at across the triangle's short leg, where the long side is met squarely
    const at = (i: number, j: number) => ((cy + sy * j) * w + cx + sx * i) * 3;
    const rows = down >= along;
    const legs: [number, number] = rows ? [down, along] : [along, down];
    let inside = 0;
    let matching = 0;
    const outside: number[][] = [[], [], []];
    for (let u = 0; u < legs[0]; u++) {
      const run = Math.floor(legs[1] * (1 - u / legs[0]));
      for (let v = 0; v < run; v++) {
        inside++;
        if (same(rows ? at(v, u) : at(u, v), corner)) matching++;
      }
      const v = Math.min((rows ? w : h) - 1, run + 4);
      const o = rows ? at(v, u) : at(u, v);
      for (const [k, channel] of outside.entries()) channel.push(data[o + k]!);
    }
    // each channel holds a value for every step along the long leg, three or more
    const fill = outside.map((v) => v.sort((a, b) => a - b)[v.length >> 1]!);
    const differs = fill.some((v, k) => Math.abs(v - data[corner + k]!) > CORNER_TOLERANCE);
    if (!inside || matching < 0.95 * inside || !differs) return img;
    // the triangle's thin end fades into the photo's soft edge before its colour stops being the
    // corner's, so the long leg measured falls short of it: its hypotenuse is fitted to the runs of
    // the corner's colour across the leg where they are sure (the first three quarters) and carried
    // on to where the soft edge beside it ends
    const across = rows ? w : h;
    // (a run is taken no further than the triangle of the legs allows: a dark photo beside a
    // black corner would carry it on)
    const runs: number[] = [];
    for (let u = 0; u < legs[0]; u++) {
      const most = Math.min(across, Math.floor(legs[1] * (1 - u / legs[0])) + SOFT_EDGE);
      let r = 0;
      while (r < most && same(rows ? at(r, u) : at(u, r), corner)) r++;
      runs.push(r);
    }
    const [start, slope] = lineThrough(runs.slice(0, Math.max(2, Math.floor(legs[0] * 0.75))));
    const fitted = slope < 0 ? (u: number) => start + slope * u : (u: number) => legs[1] * (1 - u / legs[0]);
    const end = Math.min(rows ? h : w, slope < 0 ? Math.ceil((start + SOFT_EDGE) / -slope) : legs[0]);
    fills.push({ c, fill, rows, fitted, end });
  }
  for (const { c, fill, rows, fitted, end } of fills) {
    const at = (i: number, j: number) => ((c.cy + c.sy * j) * w + c.cx + c.sx * i) * 3;
    for (let u = 0; u < end; u++) {
      // and the soft edge of the turned photo beside it
      const run = Math.min(rows ? w : h, Math.floor(fitted(u)) + SOFT_EDGE);
      for (let v = 0; v < run; v++) {
        const o = rows ? at(v, u) : at(u, v);
        data[o] = fill[0]!;
        data[o + 1] = fill[1]!;
        data[o + 2] = fill[2]!;
      }
    }
  }
  return img;
}

/** The least-squares line through values at 0, 1, 2, ...: its value at 0 and its slope. */
function lineThrough(values: readonly number[]): [number, number] {
  const n = values.length;
  if (n < 2) return [values[0] ?? 0, 0];
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  values.forEach((y, x) => ((sx += x), (sy += y), (sxx += x * x), (sxy += x * y)));
  const slope = (n * sxy - sx * sy) / (n * sxx - sx * sx);
  return [(sy - slope * sx) / n, slope];
}

function lineIsFlat(img: Rgb, fixed: number, along: 'row' | 'col', from: number, to: number): boolean {
  const n = to - from;
  const at = (i: number) => (along === 'row' ? (fixed * img.width + i) * 3 : (i * img.width + fixed) * 3);
  const channels: number[][] = [[], [], []];
  const step = Math.max(1, Math.floor(n / 64));
  for (let i = from; i < to; i += step) for (const [c, channel] of channels.entries()) channel.push(img.data[at(i) + c]!);
  // empty only when the line is, and then nothing below reads it
  const median = channels.map((values) => values.sort((a, b) => a - b)[values.length >> 1]!);
  let off = 0;
  for (let i = from; i < to; i++) {
    const o = at(i);
    if (Math.abs(img.data[o]! - median[0]!) > FLAT_TOLERANCE || Math.abs(img.data[o + 1]! - median[1]!) > FLAT_TOLERANCE || Math.abs(img.data[o + 2]! - median[2]!) > FLAT_TOLERANCE) off++;
  }
  return off <= n * (1 - FLAT_SHARE);
}

/** Cuts flat rows and columns from the edges, each edge in turn, until none is flat. */
export function trimFlatBorders(img: Rgb): Rgb {
  let top = 0;
  let bottom = img.height;
  let left = 0;
  let right = img.width;
  const minH = Math.max(8, Math.ceil(img.height * KEEP_AT_LEAST));
  const minW = Math.max(8, Math.ceil(img.width * KEEP_AT_LEAST));
  for (let changed = true; changed;) {
    changed = false;
    while (bottom - top > minH && lineIsFlat(img, top, 'row', left, right)) (top++, (changed = true));
    while (bottom - top > minH && lineIsFlat(img, bottom - 1, 'row', left, right)) (bottom--, (changed = true));
    while (right - left > minW && lineIsFlat(img, left, 'col', top, bottom)) (left++, (changed = true));
    while (right - left > minW && lineIsFlat(img, right - 1, 'col', top, bottom)) (right--, (changed = true));
  }
  if (top === 0 && left === 0 && bottom === img.height && right === img.width) return img;
  const width = right - left;
  const height = bottom - top;
  const data = Buffer.allocUnsafe(width * height * 3);
  for (let y = 0; y < height; y++) img.data.copy(data, y * width * 3, ((top + y) * img.width + left) * 3, ((top + y) * img.width + right) * 3);
  // the colour of the margin: the middle pixel of the last line cut, next to what is kept (a photo
  // cut from a chat may have a line of its bubble outside its own white margin)
  const cx = (left + right) >> 1;
  const cy = (top + bottom) >> 1;
  const [mx, my] = top > 0 ? [cx, top - 1] : bottom < img.height ? [cx, bottom] : left > 0 ? [left - 1, cy] : [right, cy];
  const o = (my * img.width + mx) * 3;
  const colour: [number, number, number] = [img.data[o]!, img.data[o + 1]!, img.data[o + 2]!];
  // a side shows all there is when a real margin was cut from it, not a line or two of a crop that
  // happened to run through a flat part, and when what is left does not run straight along the
  // whole side: that is a photo set on a plain ground (a crop sent with bars), cut off where it ends
  const cutH = Math.max(2, img.height * MARGIN_SHARE);
  const cutW = Math.max(2, img.width * MARGIN_SHARE);
  const filled = (fixed: number, along: 'row' | 'col', from: number, to: number) => {
    let off = 0;
    for (let i = from; i < to; i++) {
      const q = (along === 'row' ? fixed * img.width + i : i * img.width + fixed) * 3;
      if (Math.max(Math.abs(img.data[q]! - colour[0]), Math.abs(img.data[q + 1]! - colour[1]), Math.abs(img.data[q + 2]! - colour[2])) > FLAT_TOLERANCE) off++;
    }
    return off >= FILLED_SIDE * (to - from);
  };
  const margins: Margins = {
    top: (top >= cutH && !filled(top, 'row', left, right)) || !!img.margins?.top,
    bottom: (img.height - bottom >= cutH && !filled(bottom - 1, 'row', left, right)) || !!img.margins?.bottom,
    left: (left >= cutW && !filled(left, 'col', top, bottom)) || !!img.margins?.left,
    right: (img.width - right >= cutW && !filled(right - 1, 'col', top, bottom)) || !!img.margins?.right,
    colour,
  };
  return { data, width, height, margins };
}

/** The picture resized to `width` x `height`, as the network's input. */
export async function networkInput(img: Rgb, width: number, height: number): Promise<NetworkInput> {
  const resized = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .resize({ width, height, fit: 'fill' })
    .raw()
    .toBuffer();
  const data = new Float32Array(resized.length);
  for (let i = 0; i < resized.length; i++) data[i] = resized[i]! / 255;
  return { data, width, height };
}

/** The picture turned a quarter clockwise `turns` times. */
export function turned(img: Rgb, turns: number): Rgb {
  const t = ((turns % 4) + 4) % 4;
  if (t === 0) return img;
  const { width: w, height: h } = img;
  const [ow, oh] = t === 2 ? [w, h] : [h, w];
  const data = Buffer.allocUnsafe(w * h * 3);
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      // the source pixel of (x, y) in the turned picture
      const [sx, sy] = t === 1 ? [y, h - 1 - x] : t === 2 ? [w - 1 - x, h - 1 - y] : [w - 1 - y, x];
      const o = (y * ow + x) * 3;
      const s = (sy * w + sx) * 3;
      data[o] = img.data[s]!;
      data[o + 1] = img.data[s + 1]!;
      data[o + 2] = img.data[s + 2]!;
    }
  }
  return { data, width: ow, height: oh };
}

/**
 * The picture turned by `degrees` clockwise, the corners that the turn opens painted with the
 * colour of its margins (white without them), and cut back to its own size around the centre.
 */
export async function turnedBy(img: Rgb, degrees: number): Promise<Rgb> {
  const [r, g, b] = img.margins?.colour ?? [255, 255, 255];
  const { data, info } = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .rotate(degrees, { background: { r, g, b } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const left = Math.max(0, Math.floor((info.width - img.width) / 2));
  const top = Math.max(0, Math.floor((info.height - img.height) / 2));
  const width = Math.min(img.width, info.width);
  const height = Math.min(img.height, info.height);
  const out = Buffer.allocUnsafe(width * height * 3);
  for (let y = 0; y < height; y++) data.copy(out, y * width * 3, ((top + y) * info.width + left) * 3, ((top + y) * info.width + left + width) * 3);
  return { data: out, width, height };
}

/** The picture in grey, its longer side at most `maxSide` (or brought up to it), for local features. */
export async function greyOf(img: Rgb, maxSide: number, enlarge = false): Promise<Rgb> {
  const { data, info } = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: !enlarge })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The picture in colour, its longer side brought to `side`. */
export async function smallCopy(img: Rgb, side: number): Promise<Rgb> {
  const { data, info } = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .resize({ width: side, height: side, fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, ...(img.margins ? { margins: img.margins } : {}) };
}

/** An edge: a colour channel steps by more than this between neighbours. */
const EDGE_STEP = 8;
/** A run of edge pixels may have gaps this long (rounded corners, soft edges). */
const RUN_GAP = 2;
/** A side must run along this share of the frame's height. */
const SIDE_SHARE = 0.8;

interface Run {
  at: number;
  from: number;
  to: number;
}

/** Runs of edge pixels along each line (rows, or columns when `columns`); an edge is a step of colour. */
function edgeRuns(img: Rgb, columns: boolean, minLength: number): Run[] {
  const { width: w, height: h, data } = img;
  const runs: Run[] = [];
  const lines = columns ? w : h;
  const length = columns ? h : w;
  for (let line = 1; line < lines; line++) {
    let from = -1;
    let last = -1;
    const close = () => {
      if (from >= 0 && last - from + 1 >= minLength) runs.push({ at: line, from, to: last });
      from = -1;
    };
    for (let i = 0; i < length; i++) {
      const here = (columns ? i * w + line : line * w + i) * 3;
      const before = here - (columns ? 3 : w * 3);
      const step = Math.max(Math.abs(data[here]! - data[before]!), Math.abs(data[here + 1]! - data[before + 1]!), Math.abs(data[here + 2]! - data[before + 2]!));
      if (step > EDGE_STEP) {
        if (from < 0 || i - last > RUN_GAP + 1) {
          close();
          from = i;
        }
        last = i;
      }
    }
    close();
  }
  return runs;
}

/**
 * The photo inside a screenshot of a chat: the largest rectangle with straight edges on all four
 * sides (a photo's frame against the bubble or the background), when it is clearly smaller than
 * the picture. Answers the part inside the frame.
 */
export function innerPhoto(img: Rgb): Rgb | undefined {
  const { width: w, height: h } = img;
  if (w < 48 || h < 48) return undefined;
  const rows = edgeRuns(img, false, Math.round(w * 0.3));
  const cols = edgeRuns(img, true, Math.round(h * 0.08));
  const near = (a: number, b: number) => Math.abs(a - b) <= 3;
  // a side is there when a column run near x covers most of top..bottom
  const side = (x: number, top: number, bottom: number) => cols.some((c) => near(c.at, x) && Math.min(c.to, bottom) - Math.max(c.from, top) >= SIDE_SHARE * (bottom - top));
  let best: { left: number; top: number; right: number; bottom: number } | undefined;
  let bestArea = 0;
  for (const t of rows) {
    for (const b of rows) {
      if (b.at - t.at < h * 0.08) continue;
      const left = Math.max(t.from, b.from);
      const right = Math.min(t.to, b.to);
      if (right - left < 0.85 * Math.max(t.to - t.from, b.to - b.from)) continue;
      const area = (right - left) * (b.at - t.at);
      if (area <= bestArea || area > 0.75 * w * h || area < 0.05 * w * h) continue;
      if (!side(left, t.at, b.at) || !side(right + 1, t.at, b.at)) continue;
      best = { left, top: t.at, right, bottom: b.at - 1 };
      bestArea = area;
    }
  }
  if (!best) return undefined;
  const bw = best.right - best.left + 1;
  const bh = best.bottom - best.top + 1;
  const data = Buffer.allocUnsafe(bw * bh * 3);
  for (let y = 0; y < bh; y++) img.data.copy(data, y * bw * 3, ((best.top + y) * w + best.left) * 3, ((best.top + y) * w + best.left + bw) * 3);
  return trimFlatBorders(withoutEdgeStrips({ data, width: bw, height: bh }));
}

/** A strip below or above a framed photo is at most this share of its height... */
const STRIP_SHARE = 0.25;
/** ...and is parted from the photo by at least this many flat rows. */
const STRIP_GAP = 1;

/**
 * The picture without a strip along its top or bottom that flat rows part from the rest: a photo cut
 * from a chat brings its bubble's caption or time along, which would keep its white margins from
 * being cut away. The flat rows stay, to be cut as margins.
 */
export function withoutEdgeStrips(img: Rgb): Rgb {
  const { width: w, height: h } = img;
  const most = Math.floor(h * STRIP_SHARE);
  const flat = (y: number) => lineIsFlat(img, y, 'row', 0, w);
  /**
   * Walking in from the edge at `from` by `step`: the outer row of the innermost gap of flat rows at
   * least STRIP_GAP long that begins within the strip's share, with something between it and the edge.
   */
  const gapFrom = (from: number, step: 1 | -1): number | undefined => {
    let seenContent = false;
    let run = 0;
    let gap: number | undefined;
    for (let i = 0; i < Math.min(h, most + STRIP_GAP); i++) {
      const y = from + step * i;
      if (!flat(y)) {
        seenContent = true;
        run = 0;
      } else if (++run === STRIP_GAP && seenContent) gap = y - step * (run - 1);
    }
    return gap;
  };
  const bottomGap = gapFrom(h - 1, -1);
  const topGap = gapFrom(0, 1);
  const top = topGap ?? 0;
  const bottom = bottomGap !== undefined ? bottomGap + 1 : h;
  if (bottom - top < h / 2 || (top === 0 && bottom === h)) return img;
  const data = Buffer.from(img.data.subarray(top * w * 3, bottom * w * 3));
  return { data, width: w, height: bottom - top };
}
