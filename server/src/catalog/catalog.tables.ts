import type { Generated } from 'kysely';

export interface ProductTable {
  id: Generated<number>;
  prod_ref: string;
  seller_id: number;
  /** description markup, sanitised */
  pdesc: string;
  /** the description as plain text */
  pdesc_text: string;
  /** description, tags and categories in lower case, for the catalog search */
  search_text: string;
  /** money in paise; null when not given */
  price: number | null;
  regular_price: number | null;
  vendor_price: number | null;
  moq: number | null;
  /** thousandths of the seller's unit */
  weight: number | null;
  secret_note: string;
  parent_pid: number;
  /** HSN code, '' when not given */
  hsn: Generated<string>;
  /** GST rate in hundredths of a percent; null when not given */
  gst_rate: Generated<number | null>;
  /** pieces left; null when the seller does not count them */
  stock: Generated<number | null>;
  /** the key of the editor that last saved the count, and the count it typed */
  stock_save_key: Generated<string>;
  stock_typed: Generated<number | null>;
  /** how many rows of `product_choices` the product has */
  choice_count: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ProductBlockTable {
  seller_id: number;
  /** product id divided by the block size */
  block: number;
  products: number;
}

export interface ProductPhotoTable {
  id: Generated<number>;
  seller_id: number;
  product_id: number | null;
  position: number;
  /** the same name in the thumbnail and the full-size folder */
  file_name: string;
  unused_since: number | null;
  created_at: number;
}

export interface ProductTagTable {
  product_id: number;
  position: number;
  text: string;
}

export interface CategoryTable {
  id: Generated<number>;
  seller_id: number;
  group_name: string;
  name: string;
  name_key: string;
  created_at: number;
}

export interface ProductCategoryTable {
  product_id: number;
  category_id: number;
  position: number;
}

export interface ShareLogTable {
  id: Generated<number>;
  seller_id: number;
  product_id: number | null;
  stype: string;
  sdata: string;
  created_at: number;
}

export interface InquiryLogTable {
  id: Generated<number>;
  seller_id: number;
  product_id: number | null;
  itype: string;
  sdata: string;
  created_at: number;
}

/** One choice of one of a product's options ("Size": "M"), with its own count and price difference. */
export interface ProductChoiceTable {
  id: Generated<number>;
  product_id: number;
  option_position: number;
  option_name: string;
  position: number;
  label: string;
  /** pieces left in this choice; null when not counted */
  stock: number | null;
  stock_save_key: Generated<string>;
  stock_typed: Generated<number | null>;
  /** paise added to the product's price; negative takes off */
  price_diff: Generated<number>;
}
