import type Framework7 from 'framework7';

/**
 * Components that few screens use are fetched when first needed, so that the first screen
 * comes up sooner on a slow connection.
 */
export async function useSwiper(app: Framework7) {
  const [{ default: Swiper }] = await Promise.all([
    import('framework7/components/swiper'),
    import('framework7/components/swiper/css'),
  ]);
  await app.loadModule(Swiper);
  return app.swiper;
}
