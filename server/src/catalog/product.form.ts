import type { z } from 'zod';
import type { CreateCatalogRequest } from '@contract/catalog.js';
import { LARGEST_TYPED as LARGEST, WEIGHT_DECIMALS } from '@contract/money.js';
import { GST_RATES, gstRateBasisPoints } from '@contract/gst.js';
import { Refusal } from '../http/refusal.js';
import { amountMessages, typedAmount } from '../money.js';
import { sanitiseDescription } from './description.js';
import type { CountChange } from './count.store.js';
import { readOptions, typedCount, type ChoiceDraft } from './options.form.js';

export const MAX_PHOTOS = 30;
export const MAX_TAGS = 30;
export const MAX_CATEGORIES = 20;
const TAG_LENGTH = 40;
const CATEGORY_LENGTH = 120;

export type CreateCatalogForm = z.output<typeof CreateCatalogRequest>;

/** A product as a save describes it, checked and in stored form. */
export interface ProductDraft {
  pdesc: string;
  pdescText: string;
  price: number | null;
  regularPrice: number | null;
  vendorPrice: number | null;
  moq: number | null;
  weight: number | null;
  secretNote: string;
  tags: string[];
  categories: string[];
  photoIds: number[];
  /** undefined: the product keeps its HSN code and GST rate */
  gst?: { hsn: string; gstRate: number | null };
  /** pieces in stock as typed and as loaded; undefined to leave the count as it is */
  stock: CountChange | undefined;
  /** undefined to leave the options as they are */
  choices: ChoiceDraft[] | undefined;
}

export const formMessages = {
  notANumber: amountMessages.notANumber,
  notWhole: (label: string) => `${label} must be a whole number of 0 or more`,
  tooLarge: amountMessages.tooLarge,
  tooManyPhotos: `A product can have at most ${MAX_PHOTOS} photos`,
  tooManyTags: `A product can have at most ${MAX_TAGS} tags`,
  tagTooLong: `A tag can have at most ${TAG_LENGTH} characters`,
  tooManyCategories: `A product can have at most ${MAX_CATEGORIES} categories`,
  categoryTooLong: `A category name can have at most ${CATEGORY_LENGTH} characters`,
  photoUnavailable: 'One of the photos is not available any more. Please remove it and upload it again.',
  nothingToSave: 'Add at least one photo or a description before saving.',
  hsn: 'An HSN code has 4, 6 or 8 digits, or leave it empty.',
  gstRate: `Please choose a GST rate of ${GST_RATES.join(', ')} %, or leave it empty.`,
};

/** The HSN code and GST rate of a save, when its form carries them. */
function gstOf(form: CreateCatalogForm): ProductDraft['gst'] {
  if (form.phsn === undefined && form.pgst === undefined) return undefined;
  const hsn = (form.phsn ?? '').replace(/\s+/g, '');
  if (hsn !== '' && !/^(\d{4}|\d{6}|\d{8})$/.test(hsn)) throw new Refusal(formMessages.hsn);
  const rate = (form.pgst ?? '').trim();
  const gstRate = rate === '' ? null : gstRateBasisPoints(rate);
  if (gstRate === undefined) throw new Refusal(formMessages.gstRate);
  return { hsn, gstRate };
}

function parseWhole(input: string, label: string): number | null {
  const text = input.trim();
  if (text === '') return null;
  if (!/^\d+$/.test(text)) throw new Refusal(formMessages.notWhole(label));
  if (text.length > 10 || Number(text) > LARGEST) throw new Refusal(formMessages.tooLarge(label));
  return Number(text);
}

/** Trimmed, without blanks and repeats, in the order given. */
function cleanList(values: readonly string[], max: number, maxLength: number, tooMany: string, tooLong: string, key = (v: string) => v): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    const text = value.trim();
    if (!text || seen.has(key(text))) continue;
    if (text.length > maxLength) throw new Refusal(tooLong);
    seen.add(key(text));
    out.push(text);
  }
  if (out.length > max) throw new Refusal(tooMany);
  return out;
}

export function readProductForm(form: CreateCatalogForm): ProductDraft {
  const photoIds: number[] = [];
  for (const value of form.p_images) {
    if (!/^\d{1,15}$/.test(value.trim())) throw new Refusal(formMessages.photoUnavailable);
    const id = Number(value.trim());
    if (!photoIds.includes(id)) photoIds.push(id);
  }
  if (photoIds.length > MAX_PHOTOS) throw new Refusal(formMessages.tooManyPhotos);
  const description = sanitiseDescription(form.udesc);
  const price = typedAmount(form.pprice, 'Price');
  const draft: ProductDraft = {
    pdesc: description.markup,
    pdescText: description.text,
    price,
    regularPrice: typedAmount(form.prprice, 'Regular Price'),
    vendorPrice: typedAmount(form.pvprice, 'Vender Price'),
    moq: parseWhole(form.pmoq, 'Moq'),
    weight: typedAmount(form.pweight, 'Weight', WEIGHT_DECIMALS),
    secretNote: form.usecrete.trim(),
    // "Silk" and "silk" are one tag to a buyer: the first spelling stays
    tags: cleanList(form.tags, MAX_TAGS, TAG_LENGTH, formMessages.tooManyTags, formMessages.tagTooLong, categoryKey),
    categories: cleanList(form.pcatagory, MAX_CATEGORIES, CATEGORY_LENGTH, formMessages.tooManyCategories, formMessages.categoryTooLong, categoryKey),
    photoIds,
    gst: gstOf(form),
    stock: form.pstock === undefined ? undefined : { to: typedCount(form.pstock, 'Stock'), was: form.pstock_was === undefined ? undefined : typedCount(form.pstock_was, 'Stock'), key: (form.psave_key ?? '').trim() },
    choices: form.poptions === undefined ? undefined : readOptions(form.poptions, price, form.pstock_was !== undefined, (form.psave_key ?? '').trim()),
  };
  // A buyer sees a product by its photos and its words: one with neither is an empty card.
  if (photoIds.length === 0 && description.text === '') throw new Refusal(formMessages.nothingToSave);
  return draft;
}

/** One seller has one category of a name, whatever its letter case. */
export function categoryKey(name: string): string {
  return name.trim().toLowerCase();
}

/** What the catalog search looks through, in lower case. */
export function searchTextOf(descriptionText: string, tags: readonly string[], categories: readonly string[]): string {
  return [descriptionText, ...tags, ...categories].join('\n').toLowerCase();
}
