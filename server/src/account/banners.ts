import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import type { PhotoStore } from '../images/photos.js';

/** The longer side of a stored banner: a phone's slider at twice its width. */
const BANNER_SIDE = 1200;
const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;
/** A banner's link: a web address, or a screen of the app such as "/business/". */
const LINK = /^(https?:\/\/[^\s]+|\/[^\s]*)$/i;

export const bannerMessages = {
  link: 'A banner link is a web address (https://...) or a screen of the app such as /business/.',
  image: 'A banner image is a photo file or a web address (https://...).',
  notFound: (id: number) => `There is no banner ${id}.`,
};

export interface BannerRow {
  id: number;
  image: string;
  title: string;
  link: string;
}

/** The dashboard's banners as the service's operator keeps them. */
export function createBannerAdmin(deps: { db: Db; photos: Pick<PhotoStore, 'save' | 'remove' | 'url'> }) {
  const { db, photos } = deps;
  /** A banner's image is a path in the photo store unless it is an address of its own. */
  const isStored = (image: string) => !WEB_ADDRESS.test(image);

  return {
    /** Adds a banner from a photo's bytes or a web address; a refused one leaves nothing stored. */
    async add(image: { file: Buffer } | { address: string }, link = '', title = ''): Promise<BannerRow> {
      const kept = link.trim();
      if (kept && !LINK.test(kept)) throw new Refusal(bannerMessages.link);
      if ('address' in image && !WEB_ADDRESS.test(image.address)) throw new Refusal(bannerMessages.image);
      const stored = 'file' in image ? await photos.save(image.file, 'banners', { maxSide: BANNER_SIDE }, 0) : image.address;
      try {
        const { id } = await db.insertInto('banners').values({ image: stored, title, link: kept, sort: 0, active: 1 }).returning('id').executeTakeFirstOrThrow();
        return { id, image: stored, title, link: kept };
      } catch (err) {
        if (isStored(stored)) await photos.remove(stored).catch(() => {});
        throw err;
      }
    },

    async list(): Promise<BannerRow[]> {
      return db.selectFrom('banners').select(['id', 'image', 'title', 'link']).orderBy('sort').orderBy('id').execute();
    },

    /** Removes a banner and the photo stored for it. */
    async remove(id: number) {
      const row = await db.deleteFrom('banners').where('id', '=', id).returning(['image']).executeTakeFirst();
      if (!row) throw new Refusal(bannerMessages.notFound(id));
      if (isStored(row.image)) await photos.remove(row.image);
    },

    /** Where a banner's image is served. */
    imageUrl: (image: string) => (isStored(image) ? photos.url(image) : image),
  };
}
