import { EditorOptions, MAX_CHOICES, MAX_OPTIONS, OPTION_TEXT_LENGTH } from '@contract/stock.js';
import { LARGEST_TYPED, MONEY_DECIMALS, parseScaled } from '@contract/money.js';
import { Refusal } from '../http/refusal.js';
import { amountMessages } from '../money.js';

/** One choice as a save stores it. */
export interface ChoiceDraft {
  optionPosition: number;
  optionName: string;
  position: number;
  label: string;
  stock: number | null;
  /** the count as the editor loaded it; undefined from an app that does not send it */
  stockWas: number | null | undefined;
  /** the editor's key, '' for none */
  saveKey: string;
  priceDiff: number;
}

export const optionMessages = {
  unreadable: 'The options could not be read. Please open the product again.',
  tooManyOptions: `A product can have at most ${MAX_OPTIONS} options`,
  tooManyChoices: (name: string) => `${name} can have at most ${MAX_CHOICES} choices`,
  tooLong: `An option or a choice can have at most ${OPTION_TEXT_LENGTH} characters`,
  noName: 'Please give each option a name, such as Size or Colour.',
  noChoices: (name: string) => `Please add the choices of ${name}.`,
  twice: (name: string, label: string) => `${name} has the choice ${label} twice`,
  optionTwice: (name: string) => `There are two options named ${name}`,
  notWhole: (label: string) => `${label} must be a whole number of 0 or more`,
  belowZero: (label: string) => `${label} makes the price less than 0`,
};

/** A count as typed; '' is not counted. */
export function typedCount(input: string, label: string): number | null {
  const text = input.trim();
  if (text === '') return null;
  if (!/^\d+$/.test(text)) throw new Refusal(optionMessages.notWhole(label));
  if (text.length > 10 || Number(text) > LARGEST_TYPED) throw new Refusal(amountMessages.tooLarge(label));
  return Number(text);
}

/** A price difference as typed: "50", "+50" or "-20.50"; '' is none. */
function typedDiff(input: string, label: string): number {
  const text = input.trim().replace(/^\+/, '');
  const negative = text.startsWith('-');
  const parsed = parseScaled(negative ? text.slice(1) : text, MONEY_DECIMALS);
  if (!parsed.ok) throw new Refusal(parsed.fault === 'tooLarge' ? amountMessages.tooLarge(label) : `${label} must be an amount, such as 50 or -20`);
  return (negative ? -1 : 1) * (parsed.value ?? 0);
}

const key = (text: string) => text.trim().toLowerCase();

/**
 * The options of the editor's `poptions` field as choices to store, in the seller's order.
 * An option with no name and no choices is a blank row and is dropped; choices without a label too.
 * A choice may not bring the product's price below 0. An editor that sends loaded counts (`hasLoaded`)
 * sends none for a choice the seller added: it had no count.
 */
export function readOptions(json: string, price: number | null, hasLoaded = false, saveKey = ''): ChoiceDraft[] {
  if (!json.trim()) return [];
  let parsed;
  try {
    parsed = EditorOptions.parse(JSON.parse(json));
  } catch {
    throw new Refusal(optionMessages.unreadable);
  }
  const names = new Set<string>();
  const drafts: ChoiceDraft[] = [];
  let optionPosition = 0;
  for (const option of parsed) {
    const name = option.name.trim();
    const choices = option.choices.filter((c) => c.label.trim() || c.stock.trim() || c.price.trim());
    if (!name && !choices.length) continue;
    if (!name) throw new Refusal(optionMessages.noName);
    if (name.length > OPTION_TEXT_LENGTH) throw new Refusal(optionMessages.tooLong);
    if (names.has(key(name))) throw new Refusal(optionMessages.optionTwice(name));
    names.add(key(name));
    if (!choices.length) throw new Refusal(optionMessages.noChoices(name));
    if (choices.length > MAX_CHOICES) throw new Refusal(optionMessages.tooManyChoices(name));
    const labels = new Set<string>();
    choices.forEach((choice, position) => {
      const label = choice.label.trim();
      if (!label) throw new Refusal(optionMessages.noName);
      if (label.length > OPTION_TEXT_LENGTH) throw new Refusal(optionMessages.tooLong);
      if (labels.has(key(label))) throw new Refusal(optionMessages.twice(name, label));
      labels.add(key(label));
      const priceDiff = typedDiff(choice.price, `${name} ${label}: price difference`);
      if (priceDiff < 0 && (price ?? 0) + priceDiff < 0) throw new Refusal(optionMessages.belowZero(`${name} ${label}`));
      const stockLabel = `${name} ${label}: stock`;
      const stockWas = choice.was !== undefined ? typedCount(choice.was, stockLabel) : hasLoaded ? null : undefined;
      drafts.push({ optionPosition, optionName: name, position, label, stock: typedCount(choice.stock, stockLabel), stockWas, saveKey, priceDiff });
    });
    optionPosition += 1;
  }
  if (optionPosition > MAX_OPTIONS) throw new Refusal(optionMessages.tooManyOptions);
  return drafts;
}
