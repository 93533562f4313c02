import type { FastifyInstance } from 'fastify';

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
