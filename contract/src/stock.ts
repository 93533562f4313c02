import * as z from 'zod';

/** Below this many pieces left, the seller's card and the store page say how many. */
export const FEW_LEFT = 5;

/** What a product's card says of its stock: nothing while it is not counted or plenty are left. */
export function stockText(left: number | null | undefined): string {
  if (left === null || left === undefined) return '';
  if (left <= 0) return 'Out of stock';
  return left <= FEW_LEFT ? `Only ${left} left` : '';
}

/** One choice of an option as the screens and the store page receive it. */
export interface ChoiceRecord {
  id: number;
  label: string;
  /** pieces left; null when not counted */
  stock: number | null;
  /** paise added to the product's price, negative when less */
  price_diff: number;
}

/** One option of a product ("Size") with its choices in the seller's order. */
export interface OptionRecord {
  name: string;
  choices: ChoiceRecord[];
}

export const MAX_OPTIONS = 3;
export const MAX_CHOICES = 30;
export const OPTION_TEXT_LENGTH = 40;

/**
 * An option as the product editor sends it, in the field `poptions` (JSON): counts and prices as typed,
 * and `was`, the count of the choice as the editor loaded it ('' for a new choice or one not counted).
 */
export const EditorOptions = z
  .array(
    z.object({
      name: z.string().max(200).default(''),
      choices: z
        .array(
          z.object({
            label: z.string().max(200).default(''),
            stock: z.string().max(20).default(''),
            price: z.string().max(20).default(''),
            was: z.string().max(20).optional(),
          }),
        )
        .max(200)
        .default([]),
    }),
  )
  .max(20);
export type EditorOption = z.output<typeof EditorOptions>[number];

/** How many of a product can still be ordered: the least of its own count and, per counted option, its choices' sum. */
export function piecesLeft(stock: number | null, options: readonly OptionRecord[]): number | null {
  let left = stock;
  for (const option of options) {
    if (!option.choices.length || option.choices.some((c) => c.stock === null)) continue;
    const sum = option.choices.reduce((n, c) => n + Math.max(0, c.stock ?? 0), 0);
    left = left === null ? sum : Math.min(left, sum);
  }
  return left;
}

/** "Size: M, Colour: red": the choice of an order line as the buyer and the seller read it. */
export const choiceText = (chosen: readonly { option: string; label: string }[]) => chosen.map((c) => `${c.option}: ${c.label}`).join(', ');
