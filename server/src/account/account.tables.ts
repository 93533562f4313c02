import type { Generated } from 'kysely';

export interface BannerTable {
  id: Generated<number>;
  image: string;
  title: string;
  link: string;
  sort: number;
  active: number;
}

/** A seller's dashboard figures, kept by triggers on the rows they count. */
export interface SellerFiguresTable {
  seller_id: number;
  products: Generated<number>;
  inquiries: Generated<number>;
  booked: Generated<number>;
  pending: Generated<number>;
  waiting: Generated<number>;
  /** paise */
  cod_collect: Generated<number>;
}
