import type { Banner, DashboardFigures, GetDashboardReply } from '@contract/account.js';
import type { Seller } from '../auth/seller.js';
import type { PhotoStore } from '../images/photos.js';
import type { SellerFigures } from './figures.store.js';

export function createDashboardService(deps: {
  store: { activeBanners(): Promise<{ id: number; image: string; title: string; link: string }[]> };
  photos: Pick<PhotoStore, 'url'>;
  /** the seller's kept figures */
  figures: (sellerId: number) => Promise<SellerFigures | undefined>;
}) {
  /** A banner's image is a path in the photo store or an address of its own. */
  const imageUrl = (image: string) => (/^https?:\/\//i.test(image) ? image : deps.photos.url(image));

  return {
    async load(seller: Seller): Promise<GetDashboardReply> {
      const [kept, banners] = await Promise.all([deps.figures(seller.id), deps.store.activeBanners()]);
      const dash: DashboardFigures = {
        product: kept?.products ?? 0,
        inquiry: kept?.inquiries ?? 0,
        booked_order: kept?.booked ?? 0,
        pending_order: kept?.pending ?? 0,
        waiting_order: kept?.waiting ?? 0,
        // in paise; the home screen shows it as money
        cod_collect: kept?.cod_collect ?? 0,
      };
      const dash_banner: Banner[] = banners.map((b) => ({ bid: b.id, image: imageUrl(b.image), title: b.title, link: b.link }));
      return { dash, dash_banner };
    },
  };
}

export type DashboardService = ReturnType<typeof createDashboardService>;
