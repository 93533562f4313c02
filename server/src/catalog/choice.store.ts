import type { Selectable } from 'kysely';
import type { OptionRecord } from '@contract/stock.js';
import type { Db } from '../db/database.js';
import type { ProductChoiceTable } from './catalog.tables.js';
import { changeCount } from './count.store.js';
import type { ChoiceDraft } from './options.form.js';

export type ChoiceRow = Selectable<ProductChoiceTable>;

const sameChoice = (a: { option_name: string; label: string }, b: { optionName: string; label: string }) => a.option_name.toLowerCase() === b.optionName.toLowerCase() && a.label.toLowerCase() === b.label.toLowerCase();

/** Rows of choices as options, in the seller's order. */
export function optionsOf(rows: readonly ChoiceRow[]): OptionRecord[] {
  const options: OptionRecord[] = [];
  let current: OptionRecord | undefined;
  let position = -1;
  for (const row of [...rows].sort((a, b) => a.option_position - b.option_position || a.position - b.position)) {
    if (!current || row.option_position !== position) {
      options.push((current = { name: row.option_name, choices: [] }));
      position = row.option_position;
    }
    current.choices.push({ id: row.id, label: row.label, stock: row.stock === null ? null : Number(row.stock), price_diff: Number(row.price_diff) });
  }
  return options;
}

/** SQL of products' option choices; the caller has checked that the product is the seller's. */
export function createChoiceStore(db: Db) {
  return {
    async ofProducts(productIds: readonly number[]): Promise<ChoiceRow[]> {
      if (!productIds.length) return [];
      return db.selectFrom('product_choices').selectAll().where('product_id', 'in', productIds).orderBy('product_id').orderBy('option_position').orderBy('position').execute();
    },

    /**
     * Makes the product's choices those given. A choice kept under the same option and label keeps its
     * id, so what live orders hold of it goes back to it when they are cancelled, and its count
     * changes by what the seller changed (see `changeCount`).
     */
    async setChoices(productId: number, drafts: readonly ChoiceDraft[]) {
      const existing = await db.selectFrom('product_choices').selectAll().where('product_id', '=', productId).execute();
      const kept = new Set<number>();
      for (const draft of drafts) {
        const values = { option_position: draft.optionPosition, option_name: draft.optionName, position: draft.position, label: draft.label, price_diff: draft.priceDiff };
        const row = existing.find((r) => !kept.has(r.id) && sameChoice(r, draft));
        if (row) {
          kept.add(row.id);
          await db.updateTable('product_choices').set(values).where('id', '=', row.id).execute();
          await changeCount(db, 'product_choices', row.id, { to: draft.stock, was: draft.stockWas, key: draft.saveKey }, `${draft.optionName} ${draft.label}`);
        } else {
          await db
            .insertInto('product_choices')
            .values({ ...values, stock: draft.stock, stock_save_key: draft.saveKey, stock_typed: draft.stock, product_id: productId })
            .execute();
        }
      }
      const gone = existing.filter((r) => !kept.has(r.id)).map((r) => r.id);
      if (gone.length) await db.deleteFrom('product_choices').where('id', 'in', gone).execute();
      await db.updateTable('products').set({ choice_count: drafts.length }).where('id', '=', productId).execute();
    },
  };
}

export type ChoiceStore = ReturnType<typeof createChoiceStore>;
