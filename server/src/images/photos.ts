import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { Refusal } from '../http/refusal.js';
import { tooBigMessage } from '../http/upload.js';

/** One stored copy of an upload; `maxSide` bounds its longer side, unset keeps the photo's size. */
export interface PhotoVariant {
  maxSide?: number;
}

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);
const FOLDER = /^[a-z0-9-]+$/;

export const photoMessages = {
  notAnImage: 'This file is not a valid image. Please choose a photo (JPEG, PNG or WebP).',
  tooManyPixels: 'This photo is too large. Please choose a smaller one.',
};

/**
 * The photo store: every upload is decoded and encoded again, which drops all metadata (location
 * included) and refuses whatever is not an image. Files get random names and appear whole or not at all.
 */
export function createPhotoStore(options: { dir: string; publicUrl: string; maxBytes: number; maxPixels: number }) {
  const root = path.resolve(options.dir);

  function fileOf(relPath: string) {
    const file = path.resolve(root, relPath);
    if (!file.startsWith(root + path.sep)) throw new Error(`photo path outside the store: ${relPath}`);
    return file;
  }

  async function encode(input: Buffer, variants: PhotoVariant[]): Promise<{ data: Buffer; ext: string }[]> {
    if (input.length > options.maxBytes) throw new Refusal(tooBigMessage(options.maxBytes));
    const decodeOptions = { limitInputPixels: options.maxPixels, failOn: 'error' } as const;
    let meta: Metadata;
    try {
      meta = await sharp(input, decodeOptions).metadata();
    } catch {
      throw new Refusal(photoMessages.notAnImage);
    }
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) {
      throw new Refusal(photoMessages.notAnImage);
    }
    if (meta.width * meta.height > options.maxPixels) throw new Refusal(photoMessages.tooManyPixels);
    // Transparent photos stay PNG; everything else becomes JPEG.
    const ext = meta.hasAlpha ? 'png' : 'jpg';
    try {
      const oriented = sharp(input, decodeOptions).rotate();
      return await Promise.all(
        variants.map(async ({ maxSide }) => {
          let pipeline = oriented.clone();
          if (maxSide) pipeline = pipeline.resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
          pipeline = ext === 'png' ? pipeline.png({ compressionLevel: 9 }) : pipeline.jpeg({ quality: 85, mozjpeg: true });
          return { data: await pipeline.toBuffer(), ext };
        }),
      );
    } catch {
      throw new Refusal(photoMessages.notAnImage);
    }
  }

  async function writeWhole(relPath: string, data: Buffer) {
    const file = fileOf(relPath);
    const temp = path.join(path.dirname(file), `.${path.basename(file)}.part`);
    try {
      await writeFile(temp, data, { flag: 'wx' });
      await rename(temp, file);
    } catch (err) {
      await unlink(temp).catch(() => {});
      throw err;
    }
  }

  async function remove(relPath: string) {
    if (!relPath) return;
    try {
      await unlink(fileOf(relPath));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }

  /**
   * Stores the upload once per variant (a full size and a thumbnail, say), all under one random
   * name in `folder`; returns the relative path of each. Either every variant is stored or none.
   */
  async function saveVariants<K extends string>(input: Buffer, folder: string, variants: Record<K, PhotoVariant>): Promise<Record<K, string>> {
    if (!FOLDER.test(folder)) throw new Error(`bad photo folder: ${folder}`);
    const names = Object.keys(variants) as K[];
    const encoded = await encode(input, names.map((name) => variants[name]));
    await mkdir(path.join(root, folder), { recursive: true });
    const id = randomBytes(16).toString('hex');
    const stored = {} as Record<K, string>;
    const written: string[] = [];
    try {
      for (const [i, name] of names.entries()) {
        const relPath = `${folder}/${id}${names.length > 1 ? `-${name}` : ''}.${encoded[i].ext}`;
        await writeWhole(relPath, encoded[i].data);
        written.push(relPath);
        stored[name] = relPath;
      }
    } catch (err) {
      await Promise.all(written.map((relPath) => remove(relPath).catch(() => {})));
      throw err;
    }
    return stored;
  }

  return {
    saveVariants,
    /** Stores one copy; returns its path relative to the store. */
    async save(input: Buffer, folder: string, variant: PhotoVariant = {}): Promise<string> {
      return (await saveVariants(input, folder, { photo: variant })).photo;
    },
    /** Removes a stored photo; one that is already gone is no error. */
    remove,
    /** The public address of a stored photo, or '' for none. */
    url(relPath: string): string {
      return relPath ? `${options.publicUrl}${relPath}` : '';
    },
  };
}

export type PhotoStore = ReturnType<typeof createPhotoStore>;
