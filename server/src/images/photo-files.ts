import { copyFile, link, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { PhotoStoreSettings } from '../settings.js';

/**
 * Where the bytes of stored photos live: a folder of this machine, or a bucket that several
 * machines share. Paths are relative, such as `catalog/thumb/ab12.jpg`, and a photo's public
 * address is the photo prefix followed by its path, whichever store holds it.
 */
export interface PhotoFiles {
  /** Stores `data` under `relPath`; a reader sees the whole content or nothing. */
  write(relPath: string, data: Buffer): Promise<void>;
  /** The content of a stored photo; an error with code ENOENT when there is none. */
  read(relPath: string): Promise<Buffer>;
  /** Stores the content of `from` again as `to` (ENOENT when `from` is gone); either can then be removed alone. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a stored photo; one that is already gone is no error. */
  remove(relPath: string): Promise<void>;
  /** Answers GET and HEAD of `prefix` + a photo's path with the photo, cached for a year. */
  serve(app: FastifyInstance, prefix: string): Promise<void>;
}

/** A photo is never rewritten under its name (names are random), so a cached copy stays true for good. */
export const PHOTO_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** The photos in a folder of this machine: each file written beside its final name, then renamed. */
export function createFolderFiles(dir: string): PhotoFiles {
  const root = path.resolve(dir);

  function fileOf(relPath: string) {
    const file = path.resolve(root, relPath);
    if (!file.startsWith(root + path.sep)) throw new Error(`photo path outside the store: ${relPath}`);
    return file;
  }

  return {
    async write(relPath, data) {
      const file = fileOf(relPath);
      await mkdir(path.dirname(file), { recursive: true });
      const temp = path.join(path.dirname(file), `.${path.basename(file)}.part`);
      try {
        await writeFile(temp, data, { flag: 'wx' });
        await rename(temp, file);
      } catch (err) {
        await unlink(temp).catch(() => {});
        throw err;
      }
    },

    read: (relPath) => readFile(fileOf(relPath)),

    /** A hard link where the file system allows one, else a copy. */
    async copy(from, to) {
      const [source, target] = [fileOf(from), fileOf(to)];
      await mkdir(path.dirname(target), { recursive: true });
      try {
        await link(source, target);
      } catch (err) {
        const { code } = err as NodeJS.ErrnoException;
        if (code === 'ENOENT' || code === 'EEXIST') throw err;
        await copyFile(source, target, 1);
      }
    },

    async remove(relPath) {
      if (!relPath) return;
      try {
        await unlink(fileOf(relPath));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    },

    async serve(app, prefix) {
      await mkdir(root, { recursive: true });
      await app.register(fastifyStatic, {
        root,
        prefix,
        decorateReply: false,
        maxAge: '365d',
        immutable: true,
        index: false,
      });
    },
  };
}

/** The store the settings name; the S3 client is loaded only when a bucket is used. */
export async function openPhotoFiles(settings: { dataDir: string; photoStore: PhotoStoreSettings }): Promise<PhotoFiles> {
  const store = settings.photoStore;
  if (store.kind === 'local') return createFolderFiles(path.join(settings.dataDir, 'photos'));
  const { createS3Files } = await import('./s3-files.js');
  return createS3Files(store);
}
