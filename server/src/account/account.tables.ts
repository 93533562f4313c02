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

/** One day of a seller's orders in India: placed and not cancelled, failed or returned; sales in paise. */
export interface SellerDayTable {
  seller_id: number;
  /** days since 1 Jan 1970 in India */
  day: number;
  placed: Generated<number>;
  sales: Generated<number>;
}

/** A seller's orders in one order status and payment status: how many, and their grand totals in paise. */
export interface OrderStatusFiguresTable {
  seller_id: number;
  order_status: string;
  pay_status: string;
  placed: Generated<number>;
  amount: Generated<number>;
}
