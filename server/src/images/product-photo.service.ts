import type { FastifyBaseLogger } from 'fastify';
import type { Seller } from '../auth/access.store.js';
import { Refusal } from '../http/refusal.js';
import type { UploadedFile } from '../http/upload.js';
import type { PhotoSize, PhotoStore } from './photos.js';
import type { ProductPhotoStore } from './product-photo.store.js';

/**
 * Where product photos live under the photo store; a photo has the same file name in every one.
 * The medium size (a phone screen's card at twice its pixels) came later: photos stored before it
 * have none, and its address then leads to the full size (`serveMissingMedium`).
 */
export const PRODUCT_PHOTO_SIZES = {
  thumb: { folder: 'catalog/thumb', maxSide: 400 },
  medium: { folder: 'catalog/medium', maxSide: 800 },
  full: { folder: 'catalog/full', maxSide: 1600 },
} as const satisfies Record<string, PhotoSize>;

/** Sizes that a photo stored before they existed lacks. */
const LATER_SIZES: ReadonlySet<string> = new Set([PRODUCT_PHOTO_SIZES.medium.folder]);

const SWEEP_BATCH = 500;
const HOUR = 60 * 60 * 1000;

export const productPhotoMessages = {
  noPhoto: 'Please choose a photo to upload.',
  tooManyUnused: 'Too many photos are waiting to be saved with a product. Please save your product first.',
  originalGone: 'A photo of this product is not available any more. Please try again later.',
};

export function createProductPhotoService(deps: {
  store: ProductPhotoStore;
  photos: Pick<PhotoStore, 'saveSizes' | 'remove' | 'duplicate' | 'newFileName'>;
  unusedMax: number;
  unusedHours: number;
  now: () => number;
  log: FastifyBaseLogger;
}) {
  const { store, photos } = deps;
  const sizes = Object.values(PRODUCT_PHOTO_SIZES);
  const storedListeners: (() => void)[] = [];
  const stored = () => storedListeners.forEach((listener) => listener());

  async function removeFiles(fileName: string) {
    await Promise.all(sizes.map(({ folder }) => photos.remove(`${folder}/${fileName}`)));
  }

  /** Removes the files of a photo that was not stored after all; those the store keeps for now are left to the sweep. */
  async function discard(fileName: string) {
    try {
      await removeFiles(fileName);
    } catch (err) {
      deps.log.warn({ reason: (err as Error).message, fileName }, 'files of a photo not stored not removed; the next sweep tries again');
      await store.keepGone(fileName, deps.now()).catch(() => {});
    }
  }

  /** Files that earlier sweeps could not remove; stops at the first that still cannot be. */
  async function removeGone() {
    for (const fileName of await store.goneFiles(SWEEP_BATCH)) {
      if (!(await store.isFileNamed(fileName))) {
        try {
          await removeFiles(fileName);
        } catch {
          return;
        }
      }
      await store.forgetGone(fileName);
    }
  }

  return {
    /** Stores an upload as a photo that no product uses yet; returns its image id. */
    async upload(seller: Seller, file: UploadedFile | undefined): Promise<number> {
      if (!file || file.buffer.length === 0) throw new Refusal(productPhotoMessages.noPhoto);
      if ((await store.countUnused(seller.id)) >= deps.unusedMax) throw new Refusal(productPhotoMessages.tooManyUnused);
      const fileName = photos.newFileName();
      let iid: number;
      try {
        await photos.saveSizes(file.buffer, sizes, seller.id, fileName);
        iid = await store.insertUnused(seller.id, fileName, deps.now());
      } catch (err) {
        // a refused photo was never written; anything else may have left a size behind
        if (!(err instanceof Refusal)) await discard(fileName);
        throw err;
      }
      stored();
      return iid;
    },

    /** Calls `listener` after new photos were stored. */
    onStored(listener: () => void) {
      storedListeners.push(listener);
    },

    /**
     * Gives the seller photos of their own with the content of `fileNames` (another seller's, say):
     * new files and new records, waiting for a product like uploads, so that they outlive the
     * originals. Answers the new image ids and file names in order.
     */
    async copyFor(seller: Seller, fileNames: readonly string[]): Promise<{ iid: number; fileName: string }[]> {
      if (!fileNames.length) return [];
      if ((await store.countUnused(seller.id)) + fileNames.length > deps.unusedMax) throw new Refusal(productPhotoMessages.tooManyUnused);
      const copies: { iid: number; fileName: string }[] = [];
      for (const original of fileNames) {
        const fileName = photos.newFileName();
        try {
          for (const { folder } of sizes) {
            await photos.duplicate(`${folder}/${original}`, `${folder}/${fileName}`).catch((err: NodeJS.ErrnoException) => {
              if (err.code !== 'ENOENT' || !LATER_SIZES.has(folder)) throw err;
            });
          }
          copies.push({ iid: await store.insertUnused(seller.id, fileName, deps.now()), fileName });
        } catch (err) {
          await discard(fileName);
          // the copies made so far have records: they wait as unused photos and the sweep takes them
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Refusal(productPhotoMessages.originalGone);
          throw err;
        }
      }
      stored();
      return copies;
    },

    /**
     * Removes the photos that no product has used for the grace period; returns how many. Files the
     * photo store cannot remove now (a bucket that does not answer) are named in the database and
     * removed by a later sweep.
     */
    async sweep(): Promise<number> {
      await removeGone();
      const before = deps.now() - deps.unusedHours * HOUR;
      let removed = 0;
      for (;;) {
        const fileNames = await store.deleteUnusedBefore(before, SWEEP_BATCH);
        for (const fileName of new Set(fileNames)) {
          if (await store.isFileNamed(fileName)) continue;
          try {
            await removeFiles(fileName);
          } catch (err) {
            deps.log.warn({ reason: (err as Error).message, fileName }, 'unused photo file not removed; the next sweep tries again');
            await store.keepGone(fileName, deps.now());
          }
        }
        removed += fileNames.length;
        if (fileNames.length < SWEEP_BATCH) return removed;
      }
    },
  };
}

export type ProductPhotoService = ReturnType<typeof createProductPhotoService>;
