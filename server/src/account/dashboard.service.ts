import type { Banner, DashboardFigures, GetDashboardReply } from '../../../contract/src/account.js';
import type { Seller } from '../auth/access.store.js';
import type { PhotoStore } from '../images/photos.js';

/**
 * Each business area that owns a figure (products, inquiries, orders) gives a counter; a figure no
 * area counts yet stays 0.
 */
export type FigureCounter = (sellerId: number) => Promise<Partial<DashboardFigures>>;

export function createDashboardService(deps: {
  store: { activeBanners(): Promise<{ id: number; image: string; title: string; link: string }[]> };
  photos: Pick<PhotoStore, 'url'>;
  counters: readonly FigureCounter[];
}) {
  /** A banner's image is a path in the photo store or an address of its own. */
  const imageUrl = (image: string) => (/^https?:\/\//i.test(image) ? image : deps.photos.url(image));

  return {
    async load(seller: Seller): Promise<GetDashboardReply> {
      const [counted, banners] = await Promise.all([
        Promise.all(deps.counters.map((count) => count(seller.id))),
        deps.store.activeBanners(),
      ]);
      const dash: DashboardFigures = { product: 0, inquiry: 0, booked_order: 0, pending_order: 0, waiting_order: 0 };
      for (const figures of counted) Object.assign(dash, figures);
      const dash_banner: Banner[] = banners.map((b) => ({ bid: b.id, image: imageUrl(b.image), title: b.title, link: b.link }));
      return { dash, dash_banner };
    },
  };
}

export type DashboardService = ReturnType<typeof createDashboardService>;
