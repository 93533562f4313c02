import type Framework7 from 'framework7';

/**
 * Components that few screens use are fetched when first needed, so that the first screen
 * comes up sooner on a slow connection.
 */
export async function useSwiper(app: Framework7) {
  const [{ default: Swiper }] = await Promise.all([import('framework7/components/swiper'), import('framework7/components/swiper/css')]);
  await app.loadModule(Swiper);
  return app.swiper;
}

/** The photo browser runs on the slider, so both come together. */
export async function usePhotoBrowser(app: Framework7) {
  await useSwiper(app);
  const [{ default: PhotoBrowser }] = await Promise.all([import('framework7/components/photo-browser'), import('framework7/components/photo-browser/css')]);
  await app.loadModule(PhotoBrowser);
  return app.photoBrowser;
}
