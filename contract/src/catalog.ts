import * as z from 'zod';
import { accessToken, required, text } from './fields.js';
import type { EditorOption, OptionRecord } from './stock.js';

/** One photo of a product as the list screens receive it. */
export interface ImageRecord {
  /** base address; thumbnail = h_path + t_path + imagename, full size = h_path + c_path + imagename */
  h_path: string;
  t_path: string;
  c_path: string;
  imagename: string;
  iid: number;
}

/** A product as the list screens receive it, and as the phone's own lists store it. */
export interface ProductSummary {
  pid: number;
  prod_ref: string;
  ubusiness: string;
  seller_profile: string;
  stime: string;
  pimages: ImageRecord[];
  ptotimage: number;
  ptot_img: number;
  psecert: string;
  pprice: number | string;
  pprice_amt: string;
  pcatagory: string[];
  ptag: string[];
  pdesc: string;
  /** pieces that can still be ordered; absent or null when the seller does not count them */
  pstock?: number | null;
  /** the product's options, each choice with its count and price difference */
  poptions?: OptionRecord[];
  /** kept on the phone only */
  wish?: boolean;
}

/** A stored photo as the editor receives it (note `image_name`). */
export interface StoredPhoto {
  h_path: string;
  t_path: string;
  image_name: string;
  iid: number;
}

/** Which optional fields of the editor the seller has. */
export interface FieldSwitches {
  pctsw?: boolean;
  pmqsw?: boolean;
  prpsw?: boolean;
  pppsw?: boolean;
  pwtsw?: boolean;
  ptgsw?: boolean;
  pvpsw?: boolean;
}

/** Group name to the group's category names. */
export type CategoryRecord = Record<string, string[]>;

/** The product as the editor receives it: its fields carry the form's field names. */
export interface EditorProduct {
  prod_ref: string;
  parent_pid: number;
  pcatagory: string[];
  pmoq: string;
  prprice: string;
  pprice: string;
  pweight: string;
  pvprice: string;
  usecrete: string;
  ptag: string[];
  mockdata: StoredPhoto[];
  udesc: string;
  /** HSN code, empty when not given */
  phsn: string;
  /** GST rate in percent, one of `GST_RATES`; empty when not given */
  pgst: string;
  /** the stock count as typed; '' when not counted */
  pstock?: string;
  poptions?: EditorOption[];
}

export interface PlanState {
  plan_msg: string;
  plan_active: boolean;
}

export interface GetCatalogReply {
  uconfig: FieldSwitches;
  category_data: CategoryRecord;
  product?: EditorProduct;
  plan: PlanState;
  /** true when the seller has a GSTIN: the editor then shows "HSN Code" and "GST Rate" */
  gst?: boolean;
}

export interface CatalogListReply {
  product: ProductSummary[];
}

/** The product detail screen: a summary's fields. */
export interface CatalogDetailReply {
  product: ProductSummary;
}

export interface MultipleUploadReply {
  iid: number;
}

export interface CreateCatalogReply {
  msg: string;
  prod_ref: string;
}

export interface CategoryReply {
  category_data: CategoryRecord;
}

const offset = z.coerce.number().int().min(0).max(10_000_000).catch(0);
const id = z.coerce.number().int().min(0);
const listField = z
  .union([z.string(), z.array(z.string()), z.record(z.string(), z.string())])
  .optional()
  .transform((v) => (v === undefined || v === '' ? [] : typeof v === 'string' ? [v] : Object.values(v)));

export const CatalogListRequest = z.object({
  search: text(200),
  cat: z.string().max(120).optional(),
  offset,
  aaid: accessToken,
});

/** The text fields of a product photo's upload. */
export const PhotoUploadRequest = z.object({ last_array: text(10), aaid: accessToken, prod_ref: text(64) });

export const RemoveCatalogRequest = z.object({ pid: id, aaid: accessToken });
export const CatalogDetailRequest = z.object({ prod_ref: required(64, 'Product'), aaid: accessToken });

export const GetCatalogRequest = z.object({
  prod_ref: required(64, 'Product'),
  aaid: accessToken,
  ref: z.string().max(64).optional(),
  store: z.string().max(64).optional(),
});

/** The editor's form as `create_catalog` receives it. */
export const CreateCatalogRequest = z.object({
  last_array: text(10),
  udesc: z.string().max(20_000, 'Description is too long').default(''),
  pcatagory: listField,
  pmoq: text(20),
  prprice: text(20),
  pprice: text(20),
  pweight: text(20),
  tags: listField,
  pvprice: text(20),
  usecrete: z.string().max(2000, 'Secrete Note is too long').default(''),
  prod_ref: text(64),
  aaid: accessToken,
  parent_pid: text(20),
  /** HSN code and GST rate (percent); absent: the product keeps them as they are */
  phsn: z.string().max(20, 'HSN Code is too long').optional(),
  pgst: z.string().max(10).optional(),
  /** `p_images[{slot id}]` = image id, in the order sent */
  p_images: listField,
  /** pieces in stock; blank when not counted; absent (an app that has no such field) leaves the count as it is */
  pstock: z.string().max(20).optional(),
  /**
   * the count as the editor loaded it, blank when it was not counted: the server applies the change from
   * it to the count as it is now, so orders placed meanwhile keep their pieces
   */
  pstock_was: z.string().max(20).optional(),
  /** the editor's key, one per opening: a save sent again with it does not apply its count changes twice */
  psave_key: z.string().max(64).optional(),
  /** the options as JSON (`EditorOptions`); blank for none; absent leaves them as they are */
  poptions: z.string().max(50_000, 'Options are too long').optional(),
});

export const CategoryDataRequest = z.object({
  aaid: accessToken,
  action: z.string().max(10).optional(),
  offset: z.string().max(10).optional(),
  category_group: text(120),
  category_name: text(120),
  rcategory_group: text(120),
  rcategory_name: text(120),
});

export const ShareLogRequest = z.object({ aaid: accessToken, stype: text(20), pid: id.catch(0), sdata: text(200) });
export const InquiryLogRequest = z.object({ aaid: accessToken, itype: text(20), pid: id.catch(0), sdata: text(200) });
