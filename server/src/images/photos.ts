import { randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createPhotoEncoder, type PhotoLimits, type PhotoSize, type PhotoVariant } from './photo-encode.js';

export { photoMessages, type PhotoSize, type PhotoVariant } from './photo-encode.js';

const FOLDER = /^[a-z0-9-]+(\/[a-z0-9-]+)*$/;

/**
 * The photo store: every upload is decoded and encoded again, which drops all metadata (location
 * included) and refuses whatever is not an image. Files get random names and appear whole or not at all.
 */
export function createPhotoStore(options: { dir: string; publicUrl: string; limits: PhotoLimits }) {
  const root = path.resolve(options.dir);
  const { encode, encodeSizes } = createPhotoEncoder(options.limits);

  function fileOf(relPath: string) {
    const file = path.resolve(root, relPath);
    if (!file.startsWith(root + path.sep)) throw new Error(`photo path outside the store: ${relPath}`);
    return file;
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
  async function saveVariants<K extends string>(input: Buffer, folder: string, variants: Record<K, PhotoVariant>, owner: number): Promise<Record<K, string>> {
    if (!FOLDER.test(folder)) throw new Error(`bad photo folder: ${folder}`);
    const names = Object.keys(variants) as K[];
    const encoded = await encode(input, names.map((name) => variants[name]), owner);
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

  /** A new random name for a photo stored in several sizes. */
  const newFileName = () => `${randomBytes(16).toString('hex')}.jpg`;

  /**
   * Stores the upload once per size, each in its own folder under one random file name; returns
   * that name. Either every size is stored or none.
   */
  async function saveSizes(input: Buffer, sizes: readonly PhotoSize[], owner: number): Promise<string> {
    for (const { folder } of sizes) if (!FOLDER.test(folder)) throw new Error(`bad photo folder: ${folder}`);
    const encoded = await encodeSizes(input, sizes, owner);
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
    async save(input: Buffer, folder: string, variant: PhotoVariant, owner: number): Promise<string> {
      return (await saveVariants(input, folder, { photo: variant }, owner)).photo;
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
