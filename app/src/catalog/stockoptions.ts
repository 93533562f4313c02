import type { EditorProduct } from '@contract/catalog.js';
import { type EditorOption, MAX_CHOICES, MAX_OPTIONS } from '@contract/stock.js';
import type { Fields } from '../shell/requests.js';

export type ChoiceField = 'label' | 'stock' | 'price';

/**
 * The editor's stock count and options. They are sent only once the product has them or the seller
 * has typed them, so a product without them is saved with the form's fields alone. Each count goes
 * with the count as loaded (`pstock_was`, a choice's `was`): the server applies the seller's change to
 * the count as it is by then, so an order placed while the editor was open keeps its piece.
 */
export function createStockOptions() {
  const state = { stock: '', loadedStock: '', options: [] as EditorOption[], had: false, key: '' };
  const blankChoice = () => ({ label: '', stock: '', price: '', was: '' });

  return {
    state,
    load(product: Partial<EditorProduct>) {
      state.stock = typeof product.pstock === 'string' ? product.pstock : '';
      state.loadedStock = state.stock;
      // one per opening: a save sent again after its answer was lost does not change a count twice
      state.key = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
      state.options = Array.isArray(product.poptions)
        ? product.poptions.map((o) => ({
            name: String(o.name ?? ''),
            choices: (o.choices ?? []).map((c) => ({ label: String(c.label ?? ''), stock: String(c.stock ?? ''), price: String(c.price ?? ''), was: String(c.stock ?? '') })),
          }))
        : [];
      state.had = state.stock !== '' || state.options.length > 0;
    },
    setStock(value: string) {
      state.stock = value;
    },
    canAddOption: () => state.options.length < MAX_OPTIONS,
    addOption() {
      if (state.options.length < MAX_OPTIONS) state.options.push({ name: '', choices: [blankChoice()] });
    },
    removeOption(index: number) {
      state.options.splice(index, 1);
    },
    setName(index: number, name: string) {
      const option = state.options[index];
      if (option) option.name = name;
    },
    addChoice(index: number) {
      const option = state.options[index];
      if (option && option.choices.length < MAX_CHOICES) option.choices.push(blankChoice());
    },
    removeChoice(index: number, choice: number) {
      state.options[index]?.choices.splice(choice, 1);
    },
    setChoice(index: number, choice: number, field: ChoiceField, value: string) {
      const row = state.options[index]?.choices[choice];
      if (row) row[field] = value;
    },
    /** The fields a save adds: none while the product has neither a count nor options. */
    fields(): Fields {
      if (!state.had && state.stock.trim() === '' && state.options.length === 0) return {};
      return { pstock: state.stock.trim(), pstock_was: state.loadedStock.trim(), psave_key: state.key, poptions: JSON.stringify(state.options) };
    },
  };
}

export type StockOptions = ReturnType<typeof createStockOptions>;
