import { randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { Refusal } from '../http/refusal.js';
import { tooBigMessage } from '../http/upload.js';

/** One stored copy of an upload; `maxSide` bounds its longer side, unset keeps the photo's size. */
export interface PhotoVariant {
  maxSide?: number;
}

/** One size of a photo kept in several sizes: the folder it lives in and the bound of its longer side. */
export interface PhotoSize {
  folder: string;
  maxSide: number;
}

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);
const FOLDER = /^[a-z0-9-]+(\/[a-z0-9-]+)*$/;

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

  const decodeOptions = { limitInputPixels: options.maxPixels, failOn: 'error' } as const;

  /** Reads only the header: what is not an image, or would decode to too many pixels, is refused here. */
  async function inspect(input: Buffer): Promise<Metadata> {
    if (input.length > options.maxBytes) throw new Refusal(tooBigMessage(options.maxBytes));
    let meta: Metadata;
    try {
      meta = await sharp(input, { limitInputPixels: false }).metadata();
    } catch {
      throw new Refusal(photoMessages.notAnImage);
    }
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) {
      throw new Refusal(photoMessages.notAnImage);
    }
    if (meta.width * meta.height > options.maxPixels) throw new Refusal(photoMessages.tooManyPixels);
    return meta;
  }

  async function encode(input: Buffer, variants: PhotoVariant[]): Promise<{ data: Buffer; ext: string }[]> {
    const meta = await inspect(input);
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

  /**
   * Encodes the sizes largest first: only the largest is made from the upload, each smaller one
   * from the size before it, so a camera photo is decoded once. Output is JPEG on white.
   */
  async function encodeSizes(input: Buffer, sizes: readonly PhotoSize[]): Promise<Buffer[]> {
    await inspect(input);
    const order = sizes.map((_, i) => i).sort((a, b) => sizes[b].maxSide - sizes[a].maxSide);
    const encoded: Buffer[] = new Array(sizes.length);
    try {
      let source: Sharp = sharp(input, decodeOptions).rotate();
      for (const i of order) {
        const resized = source
          .resize({ width: sizes[i].maxSide, height: sizes[i].maxSide, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' });
        encoded[i] = await resized.jpeg({ quality: 85 }).toBuffer();
        source = sharp(encoded[i], decodeOptions);
      }
    } catch {
      throw new Refusal(photoMessages.notAnImage);
    }
    return encoded;
  }

  /** A new random name for a photo stored in several sizes. */
  const newFileName = () => `${randomBytes(16).toString('hex')}.jpg`;

  /**
   * Stores the upload once per size, each in its own folder under one random file name; returns
   * that name. Either every size is stored or none.
   */
  async function saveSizes(input: Buffer, sizes: readonly PhotoSize[]): Promise<string> {
    for (const { folder } of sizes) if (!FOLDER.test(folder)) throw new Error(`bad photo folder: ${folder}`);
    const encoded = await encodeSizes(input, sizes);
    const fileName = newFileName();
    const written: string[] = [];
    try {
      for (const [i, { folder }] of sizes.entries()) {
        await mkdir(path.join(root, folder), { recursive: true });
        await writeWhole(`${folder}/${fileName}`, encoded[i]);
        written.push(`${folder}/${fileName}`);
      }
    } catch (err) {
      await Promise.all(written.map((relPath) => remove(relPath).catch(() => {})));
      throw err;
    }
    return fileName;
  }

  /**
   * Stores `relPath` again as `copyPath`: a hard link where the file system allows one, else a copy.
   * Either name can then be removed without touching the other.
   */
  async function duplicate(relPath: string, copyPath: string) {
    const [from, to] = [fileOf(relPath), fileOf(copyPath)];
    try {
      await link(from, to);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EEXIST') throw err;
      await copyFile(from, to, 1);
    }
  }

  return {
    saveVariants,
    saveSizes,
    duplicate,
    newFileName,
    /** Stores one copy; returns its path relative to the store. */
    async save(input: Buffer, folder: string, variant: PhotoVariant = {}): Promise<string> {
      return (await saveVariants(input, folder, { photo: variant })).photo;
    },
    /** Removes a stored photo; one that is already gone is no error. */
    remove,
    /** The content of a stored photo. */
    read: (relPath: string) => readFile(fileOf(relPath)),
    /** The public address of the store; a photo's address is this followed by its path. */
    baseUrl: options.publicUrl,
    /** The public address of a stored photo, or '' for none. */
    url(relPath: string): string {
      return relPath ? `${options.publicUrl}${relPath}` : '';
    },
  };
}

export type PhotoStore = ReturnType<typeof createPhotoStore>;
