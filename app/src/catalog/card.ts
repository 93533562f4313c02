import type { ImageRecord, ProductSummary } from '@contract/catalog.js';
import { readNumber } from './sharetext.js';
import { t } from '../i18n/texts.js';

export const thumbnailAddress = (image: ImageRecord) => `${image.h_path}${image.t_path}${image.imagename}`;
export const fullSizeAddress = (image: ImageRecord) => `${image.h_path}${image.c_path}${image.imagename}`;

/** The full-size addresses of a product's photos, in display order. */
export const photoAddresses = (product: Pick<ProductSummary, 'pimages'>) => (product.pimages ?? []).map(fullSizeAddress);

export interface PhotoTile {
  /** the photo's place in `pimages` */
  index: number;
  thumb: string;
  /** "+{N}" on the fifth tile when more photos exist than the grid shows */
  badge?: string;
}

export const GRID_TILES = 5;

/**
 * The card's photo grid, row by row: 1 photo full width, 2 side by side, 3 in a row,
 * 4 as two rows of two, 5 or more as two on top and three below.
 */
export function photoGrid(product: Pick<ProductSummary, 'pimages' | 'ptotimage' | 'ptot_img'>): PhotoTile[][] {
  const images = product.pimages ?? [];
  const count = Math.min(Math.max(0, Math.trunc(readNumber(product.ptotimage))), images.length, GRID_TILES);
  const tiles: PhotoTile[] = images.slice(0, count).map((image, index) => ({ index, thumb: thumbnailAddress(image) }));
  const more = Math.trunc(readNumber(product.ptot_img)) - GRID_TILES;
  const last = tiles.at(-1);
  if (more > 0 && tiles.length === GRID_TILES && last) last.badge = `+${more}`;
  if (count >= 4) return [tiles.slice(0, 2), tiles.slice(2)];
  return count === 0 ? [] : [tiles];
}

/** The price line shows only for a price above 0. */
export const priceLine = (product: Pick<ProductSummary, 'pprice' | 'pprice_amt'>) => (readNumber(product.pprice) > 0 ? t.products.price(product.pprice_amt) : '');

export const categoryLink = (category: string) => `/product/?tab=myc&c=${encodeURIComponent(category)}`;
export const tagLink = (tag: string) => `/product/?tab=myc&tag=${encodeURIComponent(tag)}`;
export const editLink = (product: Pick<ProductSummary, 'prod_ref'>) => `/addproduct/${encodeURIComponent(product.prod_ref)}/`;
