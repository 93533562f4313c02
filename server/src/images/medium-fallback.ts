import type { FastifyInstance } from 'fastify';
import { PHOTO_CACHE_CONTROL, type PhotoFiles } from './photo-files.js';
import { PRODUCT_PHOTO_SIZES } from './product-photo.service.js';

const FILE_NAME = /^[0-9a-f]{32}\.jpg$/;

/**
 * Answers the medium size of a product photo stored before that size existed with the full size,
 * so every address a page names draws a photo. Registered before the photo store's own files: a
 * path of its own wins over their wildcard.
 */
export function serveMissingMedium(app: FastifyInstance, files: PhotoFiles, prefix: string) {
  const { medium, full } = PRODUCT_PHOTO_SIZES;
  app.get(`${prefix}${medium.folder}/:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!FILE_NAME.test(name)) return reply.callNotFound();
    try {
      const body = await files.read(`${medium.folder}/${name}`);
      return reply.type('image/jpeg').header('cache-control', PHOTO_CACHE_CONTROL).send(body);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      return reply.redirect(`${prefix}${full.folder}/${name}`, 302);
    }
  });
}
