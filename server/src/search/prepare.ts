import sharp from 'sharp';

/** A decoded picture, three bytes a pixel, rows top to bottom. */
export interface Rgb {
  data: Buffer;
  width: number;
  height: number;
}

/** The side the picture is reduced to before its borders are looked at. */
const WORK_SIDE = 448;
/** A line is flat when nearly all of its pixels are within this much of its median colour. */
const FLAT_TOLERANCE = 14;
const FLAT_SHARE = 0.97;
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
  return trimFlatBorders({ data, width: info.width, height: info.height });
}

function lineIsFlat(img: Rgb, fixed: number, along: 'row' | 'col', from: number, to: number): boolean {
  const n = to - from;
  const at = (i: number) => (along === 'row' ? (fixed * img.width + i) * 3 : (i * img.width + fixed) * 3);
  const channels: number[][] = [[], [], []];
  const step = Math.max(1, Math.floor(n / 64));
  for (let i = from; i < to; i += step) for (let c = 0; c < 3; c++) channels[c].push(img.data[at(i) + c]);
  const median = channels.map((values) => values.sort((a, b) => a - b)[values.length >> 1]);
  let off = 0;
  for (let i = from; i < to; i++) {
    const o = at(i);
    if (
      Math.abs(img.data[o] - median[0]) > FLAT_TOLERANCE ||
      Math.abs(img.data[o + 1] - median[1]) > FLAT_TOLERANCE ||
      Math.abs(img.data[o + 2] - median[2]) > FLAT_TOLERANCE
    )
      off++;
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
  for (let changed = true; changed; ) {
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
  return { data, width, height };
}

/** The picture resized to `width` x `height` (stretched), as floats from 0 to 1. */
export async function networkInput(img: Rgb, width: number, height: number): Promise<Float32Array> {
  const resized = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .resize({ width, height, fit: 'fill' })
    .raw()
    .toBuffer();
  const out = new Float32Array(resized.length);
  for (let i = 0; i < resized.length; i++) out[i] = resized[i] / 255;
  return out;
}

/** The picture in grey, its longer side at most `maxSide`, for local features. */
export async function greyOf(img: Rgb, maxSide: number): Promise<Rgb> {
  const { data, info } = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
