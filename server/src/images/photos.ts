import { randomBytes } from 'node:crypto';
import { createPhotoEncoder, type PhotoLimits, type PhotoSize, type PhotoVariant } from './photo-encode.js';
import type { DecodeOwner } from './decode-pool.js';
import type { PhotoFiles } from './photo-files.js';

export { photoMessages, type PhotoSize, type PhotoVariant } from './photo-encode.js';

const FOLDER = /^[a-z0-9-]+(\/[a-z0-9-]+)*$/;

/**
 * The photo store: every upload is decoded and encoded again, which drops all metadata (location
 * included) and refuses whatever is not an image. Files get random names and appear whole or not at
 * all, in whichever `files` keep them (a folder, a bucket).
 */
export function createPhotoStore(options: { files: PhotoFiles; publicUrl: string; limits: PhotoLimits }) {
  const { files } = options;
  const { encode, encodeSizes, encodeSquarePngs } = createPhotoEncoder(options.limits);

  /** Writes every file at once or, failing one, removes those that were written and fails. */
  async function writeAll(entries: { relPath: string; data: Buffer }[]) {
    const results = await Promise.allSettled(entries.map(({ relPath, data }) => files.write(relPath, data)));
    const failed = results.find((r) => r.status === 'rejected');
    if (!failed) return;
    const written = entries.filter((_, i) => results[i]?.status === 'fulfilled');
    await Promise.all(written.map(({ relPath }) => files.remove(relPath).catch(() => {})));
    throw failed.reason;
  }

  /**
   * Stores the upload once per variant (a full size and a thumbnail, say), all under one random
   * name in `folder`; returns the relative path of each. Either every variant is stored or none.
   */
  async function saveVariants<K extends string>(input: Buffer, folder: string, variants: Record<K, PhotoVariant>, owner: DecodeOwner): Promise<Record<K, string>> {
    if (!FOLDER.test(folder)) throw new Error(`bad photo folder: ${folder}`);
    const names = Object.keys(variants) as K[];
    // one encoding per name, in the names' order
    const encoded = await encode(
      input,
      names.map((name) => variants[name]),
      owner,
    );
    const id = randomBytes(16).toString('hex');
    const stored = {} as Record<K, string>;
    const files = encoded.map(({ data, ext }, i) => {
      const name = names[i]!;
      stored[name] = `${folder}/${id}${names.length > 1 ? `-${name}` : ''}.${ext}`;
      return { relPath: stored[name], data };
    });
    await writeAll(files);
    return stored;
  }

  /** A new random name for a photo stored in several sizes. */
  const newFileName = () => `${randomBytes(16).toString('hex')}.jpg`;

  /**
   * Stores the upload once per size, each in its own folder under one file name (a new random one
   * unless given); returns that name. Either every size is stored or none.
   */
  async function saveSizes(input: Buffer, sizes: readonly PhotoSize[], owner: number, fileName = newFileName()): Promise<string> {
    for (const { folder } of sizes) if (!FOLDER.test(folder)) throw new Error(`bad photo folder: ${folder}`);
    if (!/^[0-9a-f]{32}\.jpg$/.test(fileName)) throw new Error(`bad photo file name: ${fileName}`);
    // one encoding per size, in the sizes' order
    const encoded = await encodeSizes(input, sizes, owner);
    await writeAll(encoded.map((data, i) => ({ relPath: `${sizes[i]!.folder}/${fileName}`, data })));
    return fileName;
  }

  /**
   * Stores the upload as square PNGs of the given sides, under one random name in `folder`; returns
   * the relative path of each side. Either every side is stored or none.
   */
  async function saveSquarePngs<S extends number>(input: Buffer, folder: string, sides: readonly S[], owner: number): Promise<Record<S, string>> {
    if (!FOLDER.test(folder)) throw new Error(`bad photo folder: ${folder}`);
    // one encoding per side, in the sides' order
    const encoded = await encodeSquarePngs(input, sides, owner);
    const id = randomBytes(16).toString('hex');
    const stored = {} as Record<S, string>;
    for (const side of sides) stored[side] = `${folder}/${id}-${side}.png`;
    await writeAll(encoded.map((data, i) => ({ relPath: stored[sides[i]!], data })));
    return stored;
  }

  return {
    saveVariants,
    saveSizes,
    saveSquarePngs,
    newFileName,
    /** Stores `relPath` again as `copyPath`; either can then be removed without touching the other. */
    duplicate: (relPath: string, copyPath: string) => files.copy(relPath, copyPath),
    /** Stores one copy; returns its path relative to the store. */
    async save(input: Buffer, folder: string, variant: PhotoVariant, owner: DecodeOwner): Promise<string> {
      return (await saveVariants(input, folder, { photo: variant }, owner)).photo;
    },
    /** Removes a stored photo; one that is already gone is no error. */
    remove: (relPath: string) => files.remove(relPath),
    /** The content of a stored photo. */
    read: (relPath: string) => files.read(relPath),
    /** Where the bytes are kept, and how they are served. */
    files,
    /** The public address of the store; a photo's address is this followed by its path. */
    baseUrl: options.publicUrl,
    /** The public address of a stored photo, or '' for none. */
    url(relPath: string): string {
      return relPath ? `${options.publicUrl}${relPath}` : '';
    },
  };
}

export type PhotoStore = ReturnType<typeof createPhotoStore>;
