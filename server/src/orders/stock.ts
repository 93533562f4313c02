import { choiceText } from '@contract/stock.js';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import type { ChoiceRow } from '../catalog/choice.store.js';

export const stockMessages = {
  outOfStock: (n: number, product: string) => `Line ${n}: ${product} is out of stock.`,
  fewLeft: (n: number, product: string, left: number) => `Line ${n}: only ${left} of ${product} ${left === 1 ? 'is' : 'are'} left.`,
  pickChoice: (n: number, option: string, pid: number) => `Line ${n}: please choose the ${option} of product #${pid}.`,
  badChoice: (n: number, pid: number) => `Line ${n}: a choice of product #${pid} is no longer available. Please choose again.`,
  reopen: (product: string, left: number) => `This order cannot be opened again: ${left ? `only ${left} of ${product} ${left === 1 ? 'is' : 'are'} left` : `${product} is out of stock`}.`,
};

/** The choices of one line, checked against its product's options: one of each, all of the product. */
export function chosenFor(n: number, pid: number, asked: readonly number[], choices: readonly ChoiceRow[]) {
  const chosen: ChoiceRow[] = [];
  const options = [...new Set(choices.map((c) => c.option_position))].sort((a, b) => a - b);
  for (const id of asked) if (!choices.some((c) => c.id === id)) throw new Refusal(stockMessages.badChoice(n, pid));
  for (const position of options) {
    const [picked, ...more] = choices.filter((c) => c.option_position === position && asked.includes(c.id));
    const name = choices.find((c) => c.option_position === position)?.option_name ?? '';
    if (!picked || more.length) throw new Refusal(stockMessages.pickChoice(n, name, pid));
    chosen.push(picked);
  }
  return {
    ids: chosen.map((c) => c.id),
    text: choiceText(chosen.map((c) => ({ option: c.option_name, label: c.label }))),
    priceDiff: chosen.reduce((sum, c) => sum + Number(c.price_diff), 0),
  };
}

/**
 * Refuses, as placing the order would, lines that ask for more than is left now; nothing is taken.
 * Lines of one product (two photos, two sizes) count together against the product's own count.
 */
export function checkAvailable(lines: readonly StockLine[], products: ReadonlyMap<number, number | null>, choices: readonly ChoiceRow[]) {
  const asked = new Map<string, number>();
  for (const line of lines) {
    if (line.product_id === null) continue;
    const counts: [key: string, left: number | null | undefined, choice: string][] = [[`p${line.product_id}`, products.get(line.product_id), '']];
    for (const id of choiceIdsOf(line.choice_ids)) counts.push([`c${id}`, choices.find((c) => c.id === id)?.stock, line.choice_text]);
    for (const [key, left, choice] of counts) {
      if (left === null || left === undefined) continue;
      const total = (asked.get(key) ?? 0) + line.qty;
      asked.set(key, total);
      if (total > Number(left)) throw new Refusal(orderRefusal(line.position, named(line, choice), Math.max(0, Number(left) - (total - line.qty))));
    }
  }
}

/** What an order took off one count: the product's own (`choice_id` 0) or a choice's. */
export interface Hold {
  product_id: number;
  choice_id: number;
  qty: number;
}

/** A line as the stock is taken for it: which product, which choices, how many. */
export interface StockLine {
  position: number;
  product_id: number | null;
  pid: number;
  choice_ids: string;
  choice_text: string;
  qty: number;
}

export const choiceIdsOf = (text: string) =>
  text
    ? text
        .split(',')
        .map(Number)
        .filter((id) => Number.isSafeInteger(id) && id > 0)
    : [];

/** How a product is named in a refusal: its number, and the choice when it is the choice that ran out. */
const named = (line: StockLine, choice?: string) => `product #${line.pid}${choice ? ` (${choice})` : ''}`;

/**
 * SQL of stock counts. Each count is taken by a conditional update, so two orders at the same time
 * cannot both take the last piece: the second finds too few once the first has committed (a row
 * lock on PostgreSQL, one writer on SQLite).
 */
export function createStockStore(db: Db) {
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;

  async function take(table: 'products' | 'product_choices', id: number, qty: number): Promise<{ counted: boolean; left: number }> {
    const done = await db
      .updateTable(table)
      .set((eb) => ({ stock: eb('stock', '-', qty) }))
      .where('id', '=', id)
      .where('stock', 'is not', null)
      .where('stock', '>=', qty)
      .executeTakeFirst();
    if (done.numUpdatedRows > 0n) return { counted: true, left: -1 };
    const row = await db.selectFrom(table).select('stock').where('id', '=', id).executeTakeFirst();
    return row?.stock === null || row?.stock === undefined ? { counted: false, left: 0 } : { counted: true, left: Number(row.stock) };
  }

  return {
    /** Holds off other changes of the order until the transaction ends (SQLite has one writer anyway). */
    async lockOrder(orderId: number) {
      if (isPostgres) await sql`select id from orders where id = ${orderId} for update`.execute(db);
    },

    /**
     * Takes each line's quantity off its product's count and its choices' counts, and answers what
     * was taken, for `hold` to keep with the order. Refuses naming the line and the product when too
     * few are left; the caller's transaction then writes nothing.
     */
    async take(lines: readonly StockLine[], refusal: (n: number, product: string, left: number) => string): Promise<Hold[]> {
      const holds: Hold[] = [];
      for (const line of lines) {
        if (line.product_id === null) continue;
        const counts: [table: 'products' | 'product_choices', id: number][] = [['products', line.product_id]];
        for (const id of choiceIdsOf(line.choice_ids)) counts.push(['product_choices', id]);
        for (const [table, id] of counts) {
          const taken = await take(table, id, line.qty);
          if (taken.counted && taken.left >= 0) throw new Refusal(refusal(line.position, named(line, table === 'products' ? '' : line.choice_text), taken.left));
          if (taken.counted) holds.push({ product_id: line.product_id, choice_id: table === 'products' ? 0 : id, qty: line.qty });
        }
      }
      return holds;
    },

    async hold(orderId: number, holds: readonly Hold[]) {
      if (holds.length)
        await db
          .insertInto('stock_holds')
          .values(holds.map((h) => ({ ...h, order_id: orderId })))
          .execute();
    },

    /** Gives back what the order holds, once: a second call, also one racing the first, finds nothing left to give. */
    async giveBack(orderId: number) {
      const holds = await db.deleteFrom('stock_holds').where('order_id', '=', orderId).returning(['product_id', 'choice_id', 'qty']).execute();
      for (const hold of holds) {
        const [table, id] = hold.choice_id ? (['product_choices', hold.choice_id] as const) : (['products', hold.product_id] as const);
        // a count the seller has since stopped keeping stays uncounted
        await db
          .updateTable(table)
          .set((eb) => ({ stock: eb('stock', '+', Number(hold.qty)) }))
          .where('id', '=', id)
          .where('stock', 'is not', null)
          .execute();
      }
      return holds.length;
    },

    async choicesOf(productIds: readonly number[]): Promise<ChoiceRow[]> {
      if (!productIds.length) return [];
      return db.selectFrom('product_choices').selectAll().where('product_id', 'in', productIds).execute();
    },
  };
}

export type StockStore = ReturnType<typeof createStockStore>;

/** The refusal of a line of a new order when too few are left. */
export const orderRefusal = (n: number, product: string, left: number) => (left > 0 ? stockMessages.fewLeft(n, product, left) : stockMessages.outOfStock(n, product));
