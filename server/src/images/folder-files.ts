/*
 * Keeps photos as plain files under one root folder and serves them from there. Each path passes
 * one check that it stays inside the root before the disk is touched. New content appears under
 * its final name only by a rename, so a reader never meets a half-written photo.
 */
import { copyFile, link, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { PhotoFiles } from './photo-files.js';

/** The photos in a folder of this machine: each file written beside its final name, then renamed. */
export function createFolderFiles(dir: string): PhotoFiles {
  const root = path.resolve(dir);

  function fileOf(relPath: string) {
    const file = path.resolve(root, relPath);
    // The separator matters: without it, a root of /data/photos would also accept
    // /data/photos-old/a.jpg.
    if (!file.startsWith(root + path.sep)) throw new Error(`photo path outside the store: ${relPath}`);
    return file;
  }

  return {
    async write(relPath, data) {
      const file = fileOf(relPath);
      await mkdir(path.dirname(file), { recursive: true });
      // The temporary file sits in the target's own folder, so the rename stays within one file
      // system: thumb/ab12.jpg is first written as thumb/.ab12.jpg.part.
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
        // Both names share one content on disk, which stays until the last name is removed.
        await link(source, target);
      } catch (err) {
        const { code } = err as NodeJS.ErrnoException;
        // A missing source or a taken target would not be cured by copying, so the caller gets the
        // error.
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
