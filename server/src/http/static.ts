import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { PhotoFiles } from '../images/photo-files.js';

/** The project's folder: the nearest above this module with a package.json (the sources and the built server sit at different depths). */
export function projectDir() {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}
export const appDistDir = path.join(projectDir(), 'app/dist');

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * JSON and text replies above the size are compressed on the fly (brotli or gzip, by the
 * request's accept-encoding). Built app files come precompressed and photos are JPEG, so
 * neither is compressed again. Registered before any route, since it hooks every reply.
 */
export async function compressReplies(app: FastifyInstance) {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    // request bodies are never inflated: a small compressed body must not grow past the body limit
    globalDecompression: false,
  });
}

/** Product photos, from wherever the photo store keeps them, and the built app. */
export async function serveFiles(app: FastifyInstance, photos: PhotoFiles) {
  await photos.serve(app, '/photos/');
  if (!existsSync(appDistDir)) return app.log.warn({ appDistDir }, 'app not built: run npm run build');
  await app.register(fastifyStatic, {
    root: appDistDir,
    prefix: '/',
    wildcard: false,
    // with preCompressed the plugin answers its own index address 404, so the root has a route of its own
    index: false,
    cacheControl: false,
    // the build writes a brotli and a gzip file beside each asset; the best one the client takes is sent
    preCompressed: true,
    setHeaders: (res, filePath) => {
      // Built assets carry a content hash in their names; the shell page must be fetched fresh.
      res.setHeader('cache-control', filePath.includes(`${path.sep}assets${path.sep}`) ? IMMUTABLE : 'no-cache');
      res.setHeader('vary', 'accept-encoding');
    },
  });
  app.get('/', (_req, reply) => reply.sendFile('index.html'));
}
