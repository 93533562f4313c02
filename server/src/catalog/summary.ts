/*
 * Joins product rows with their photos, tags, categories and choices, read beforehand, and shapes
 * them into list summaries or the editor's form. No database is touched here: `summaries` groups
 * the extras by product id and looks each row up in the groups, while `editorProduct` takes the
 * extras of a single product as they are. Summaries carry amounts and counts for display, the
 * editor gets texts to type over. The one state kept between calls is the cache of formatted
 * times.
 */
import type { EditorProduct, ImageRecord, ProductSummary, StoredPhoto } from '@contract/catalog.js';
import { moneyText, paiseText, rupeesOf, scaledText, WEIGHT_DECIMALS } from '@contract/money.js';
import { gstRateText } from '@contract/gst.js';
import type { Seller } from '../auth/seller.js';
import { type EditorOption, type OptionRecord, piecesLeft } from '@contract/stock.js';
import { optionsOf, type ChoiceRow } from './choice.store.js';
import { PRODUCT_PHOTO_SIZES } from '../images/product-photo.service.js';
import type { NameOfProduct, PhotoOfProduct } from './product-page.store.js';
import type { SummaryRow } from './summary-row.js';
import { groupBy, type ProductRow } from './product.store.js';

const T_PATH = `${PRODUCT_PHOTO_SIZES.thumb.folder}/`;
const C_PATH = `${PRODUCT_PHOTO_SIZES.full.folder}/`;

/**
 * For `summaries` these may mix the rows of many products, matched by `product_id`.
 */
export interface ProductExtras {
  photos: PhotoOfProduct[];
  tags: NameOfProduct[];
  categories: NameOfProduct[];
  choices: ChoiceRow[];
}

/** The choices as the editor's rows of typed texts. */
function editorOptions(choices: readonly ChoiceRow[]): EditorOption[] {
  // An uncounted choice gives an empty text but a count of 0 gives "0", so the two stay apart in
  // the editor. A price difference of 0 is left empty.
  return optionsOf(choices).map((o) => ({
    name: o.name,
    choices: o.choices.map((c) => ({ label: c.label, stock: c.stock === null ? '' : String(c.stock), price: c.price_diff ? paiseText(c.price_diff) : '' })),
  }));
}

function stockFields(left: number | null, options: OptionRecord[]): Pick<ProductSummary, 'pstock' | 'poptions'> {
  // The count is tested against null and not for truth, so a product with 0 pieces left still
  // sends `pstock: 0`. An empty option list spreads the number 0, which adds no field.
  return { ...(left !== null && { pstock: left }), ...(options.length && { poptions: options }) };
}

/** Who reads a summary: the product's own seller, or a seller following the store, who never sees its private fields. */
export interface Audience {
  /**
   * When false, `psecert` is sent as an empty text, so the record keeps its shape.
   */
  forOwner: boolean;
}

/** Times shown to sellers change by the minute; formatting one costs more than the rest of a summary. */
const TIME_TEXTS_KEPT = 10_000;

/** Turns stored products into the records the app reads. */
export function createSummaries(deps: { photoBase: string; photoUrl: (relPath: string) => string; timeZone: string }) {
  const h_path = deps.photoBase;
  // Built once and reused, as creating a formatter is costly.
  const clock = new Intl.DateTimeFormat('en-US', {
    timeZone: deps.timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  });
  const timeTexts = new Map<number, string>();

  /** "22 Dec 2026, 10:41 PM" */
  function timeText(ms: number): string {
    // All times within one minute share a key and a text: 17:11:59 UTC is cut to 17:11:00, which
    // reads 10:41 PM in Asia/Kolkata.
    const minute = Math.floor(ms / 60_000);
    let text = timeTexts.get(minute);
    if (text === undefined) {
      const part: Record<string, string> = {};
      // The parts are picked by type because en-US would put the month before the day.
      for (const p of clock.formatToParts(minute * 60_000)) part[p.type] = p.value;
      text = `${part.day} ${part.month} ${part.year}, ${part.hour}:${part.minute} ${part.dayPeriod?.toUpperCase() ?? ''}`.trimEnd();
      // A full cache is emptied whole before the new text goes in, so it holds at most
      // `TIME_TEXTS_KEPT` minutes.
      if (timeTexts.size >= TIME_TEXTS_KEPT) timeTexts.clear();
      timeTexts.set(minute, text);
    }
    return text;
  }

  return {
    timeText,

    // The audience defaults to the owner, so a call made for another seller must pass `forOwner:
    // false` or the secret note goes out with the record.
    summaries(seller: Seller, rows: readonly SummaryRow[], extras: ProductExtras, audience: Audience = { forOwner: true }): ProductSummary[] {
      // Grouping once spares each row a search through all the extras; a product missing from a
      // group gets an empty list below.
      const photosOf = groupBy(
        extras.photos,
        (p) => p.product_id,
        (p): ImageRecord => ({ h_path, t_path: T_PATH, c_path: C_PATH, imagename: p.file_name, iid: p.id }),
      );
      const tagsOf = groupBy(
        extras.tags,
        (t) => t.product_id,
        (t) => t.text,
      );
      const categoriesOf = groupBy(
        extras.categories,
        (c) => c.product_id,
        (c) => c.text,
      );
      const choicesOf = groupBy(
        extras.choices,
        (c) => c.product_id,
        (c) => c,
      );
      const seller_profile = deps.photoUrl(seller.uprofile);
      return rows.map((row) => {
        const pimages = photosOf.get(row.id) ?? [];
        // A product without a price is summarised with an amount of 0.
        const paise = row.price ?? 0;
        const poptions = optionsOf(choicesOf.get(row.id) ?? []);
        // A count that was not read and one that is not kept both become null; `Number` also
        // accepts a bigint column that arrives as text.
        const stock = row.stock === undefined || row.stock === null ? null : Number(row.stock);
        return {
          pid: row.id,
          prod_ref: row.prod_ref,
          ubusiness: seller.ubusiness,
          seller_profile,
          stime: timeText(row.created_at),
          pimages,
          ptotimage: pimages.length,
          ptot_img: pimages.length,
          psecert: audience.forOwner ? row.secret_note : '',
          pprice: rupeesOf(paise),
          pprice_amt: moneyText(paise),
          pcatagory: categoriesOf.get(row.id) ?? [],
          ptag: tagsOf.get(row.id) ?? [],
          pdesc: row.pdesc,
          // sent only for products that have them: the records of the others stay as they were
          ...stockFields(piecesLeft(stock, poptions), poptions),
        };
      });
    },

    // The extras must belong to this product alone, since they are not filtered by id here.
    editorProduct(row: ProductRow, extras: ProductExtras): EditorProduct {
      return {
        prod_ref: row.prod_ref,
        parent_pid: row.parent_pid,
        pcatagory: extras.categories.map((c) => c.text),
        pmoq: row.moq === null ? '' : String(row.moq),
        prprice: paiseText(row.regular_price),
        pprice: paiseText(row.price),
        pweight: scaledText(row.weight, WEIGHT_DECIMALS),
        pvprice: paiseText(row.vendor_price),
        usecrete: row.secret_note,
        ptag: extras.tags.map((t) => t.text),
        mockdata: extras.photos.map((p): StoredPhoto => ({ h_path, t_path: T_PATH, image_name: p.file_name, iid: p.id })),
        udesc: row.pdesc,
        phsn: row.hsn,
        pgst: row.gst_rate === null ? '' : gstRateText(row.gst_rate),
        ...(row.stock !== null && { pstock: String(row.stock) }),
        ...(extras.choices.length && { poptions: editorOptions(extras.choices) }),
      };
    },
  };
}

export type Summaries = ReturnType<typeof createSummaries>;
