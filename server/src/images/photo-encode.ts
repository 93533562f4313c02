import sharp, { type Metadata, type Sharp } from 'sharp';
import { Refusal } from '../http/refusal.js';
import { tooBigMessage } from '../http/upload.js';
import { createDecodePool, type DecodeOwner, type DecodePoolLimits } from './decode-pool.js';

/** One stored copy of an upload; `maxSide` bounds its longer side, unset keeps the photo's size. */
export interface PhotoVariant {
  maxSide?: number;
}

/** One size of a photo kept in several sizes: the folder it lives in and the bound of its longer side. */
export interface PhotoSize {
  folder: string;
  maxSide: number;
}

export interface PhotoLimits {
  maxBytes: number;
  maxPixels: number;
  /** the longest side a photo may have; a 1 x 50,000,000 strip is as slow to decode as its area says */
  maxSide: number;
  /** a decode still running after this long is stopped and the upload refused */
  decodeSeconds: number;
  pool: DecodePoolLimits;
}

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

export const photoMessages = {
  notAnImage: 'This file is not a valid image. Please choose a photo (JPEG, PNG or WebP).',
  tooManyPixels: 'This photo is too large. Please choose a smaller one.',
  tooSlow: 'This photo took too long to process. Please choose a smaller one.',
};

/**
 * Decoding and encoding of uploads. What is not an image, or is too large by its header, is refused
 * before anything is decoded; decodes then run in a pool shared fairly between owners.
 */
export function createPhotoEncoder(limits: PhotoLimits) {
  const pool = createDecodePool(limits.pool);
  const decodeOptions = { limitInputPixels: limits.maxPixels, failOn: 'error' } as const;
  const source = (input: Buffer): Sharp => sharp(input, decodeOptions).timeout({ seconds: limits.decodeSeconds });

  async function inspect(input: Buffer): Promise<Metadata> {
    if (input.length > limits.maxBytes) throw new Refusal(tooBigMessage(limits.maxBytes));
    let meta: Metadata;
    try {
      meta = await sharp(input, { limitInputPixels: false }).metadata();
    } catch {
      throw new Refusal(photoMessages.notAnImage);
    }
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) {
      throw new Refusal(photoMessages.notAnImage);
    }
    const tooLarge = meta.width > limits.maxSide || meta.height > limits.maxSide || meta.width * meta.height > limits.maxPixels;
    if (tooLarge) throw new Refusal(photoMessages.tooManyPixels);
    return meta;
  }

  /** Runs a decode in the pool; whatever fails in it is the upload's fault, a timeout said so. */
  async function decode<T>(owner: DecodeOwner, work: () => Promise<T>): Promise<T> {
    return pool.run(owner, async () => {
      try {
        return await work();
      } catch (err) {
        throw new Refusal(/timeout/i.test(String((err as Error)?.message)) ? photoMessages.tooSlow : photoMessages.notAnImage);
      }
    });
  }

  /** The upload once per variant, in one format: PNG for transparent photos, else JPEG. */
  async function encode(input: Buffer, variants: PhotoVariant[], owner: DecodeOwner): Promise<{ data: Buffer; ext: string }[]> {
    const meta = await inspect(input);
    const ext = meta.hasAlpha ? 'png' : 'jpg';
    return decode(owner, () => {
      const oriented = source(input).rotate();
      return Promise.all(
        variants.map(async ({ maxSide }) => {
          let pipeline = oriented.clone();
          if (maxSide) pipeline = pipeline.resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
          pipeline = ext === 'png' ? pipeline.png({ compressionLevel: 9 }) : pipeline.jpeg({ quality: 85, mozjpeg: true });
          return { data: await pipeline.toBuffer(), ext };
        }),
      );
    });
  }

  /**
   * Encodes the sizes largest first: only the largest is made from the upload, each smaller one
   * from the largest, so a camera photo is decoded once and a size added later leaves the others'
   * pixels as they were. Output is JPEG on white.
   */
  async function encodeSizes(input: Buffer, sizes: readonly PhotoSize[], owner: DecodeOwner): Promise<Buffer[]> {
    await inspect(input);
    const order = sizes.map((size, i) => ({ size, i })).sort((a, b) => b.size.maxSide - a.size.maxSide);
    return decode(owner, async () => {
      const encoded: Buffer[] = new Array(sizes.length);
      let from = source(input).rotate();
      for (const [n, { size, i }] of order.entries()) {
        const resized = from.clone().resize({ width: size.maxSide, height: size.maxSide, fit: 'inside', withoutEnlargement: true }).flatten({ background: '#ffffff' });
        const jpeg = await resized.jpeg({ quality: 85 }).toBuffer();
        encoded[i] = jpeg;
        if (n === 0) from = source(jpeg);
      }
      return encoded;
    });
  }

  /** Square PNGs of the given sides, the picture centred on a transparent ground (app icons). */
  async function encodeSquarePngs(input: Buffer, sides: readonly number[], owner: DecodeOwner): Promise<Buffer[]> {
    await inspect(input);
    return decode(owner, () => {
      const oriented = source(input).rotate();
      return Promise.all(
        sides.map((side) =>
          oriented
            .clone()
            .resize({ width: side, height: side, fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
            .png({ compressionLevel: 9 })
            .toBuffer(),
        ),
      );
    });
  }

  return { encode, encodeSizes, encodeSquarePngs };
}
