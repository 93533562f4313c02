import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';

/**
 * A stock count as a save asks for it: `to` as typed and `was` as the editor loaded it (null: not
 * counted). `was` is undefined from an app that does not send it.
 */
export interface CountChange {
  to: number | null;
  was: number | null | undefined;
  /** the editor's key; '' when it sends none */
  key: string;
}

export const countMessages = {
  changed: (what: string) => `The stock count of ${what} was changed elsewhere while you edited it. Please open the product again.`,
  cannotRaise: (what: string, left: number) => `Only ${left} of ${what} ${left === 1 ? 'is' : 'are'} left now: orders took pieces since the product was opened. Please open it again; to add stock, update the app.`,
};

/**
 * Applies the seller's change of a count to the count as it is now, in one statement, so an order
 * placed since the editor loaded it keeps its pieces: loaded 5, typed 7, an order took 1 meanwhile: 6.
 * Never below 0. Without the loaded count, the typed one is written only where that cannot hand out a
 * piece twice: starting or stopping to count, or a count no higher than the one now kept; a higher one
 * may be stale, so it is refused. A save sent again by the same editor changes the count from what
 * its first sending typed. `what` names the count in a refusal.
 */
export async function changeCount(db: Db, table: 'products' | 'product_choices', id: number, change: CountChange, what: string) {
  const { to, key } = change;
  let was = change.was;
  if (key && was !== undefined) {
    const last = await db.selectFrom(table).select(['stock_save_key', 'stock_typed']).where('id', '=', id).executeTakeFirst();
    if (last?.stock_save_key === key) was = last.stock_typed === null ? null : Number(last.stock_typed);
  }
  await applyChange(db, table, id, to, was, what);
  if (key) await db.updateTable(table).set({ stock_save_key: key, stock_typed: to }).where('id', '=', id).execute();
}

async function applyChange(db: Db, table: 'products' | 'product_choices', id: number, to: number | null, was: number | null | undefined, what: string) {
  if (was !== undefined && to === was) return;
  if (to === null) {
    await db.updateTable(table).set({ stock: null }).where('id', '=', id).execute();
    return;
  }
  let query = db.updateTable(table).where('id', '=', id);
  if (was === undefined) query = query.set({ stock: to }).where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>=', to)]));
  else if (was === null) query = query.set({ stock: to }).where('stock', 'is', null);
  else {
    const by = to - was;
    query = query.set({ stock: sql<number>`case when stock + ${by} < 0 then 0 else stock + ${by} end` }).where('stock', 'is not', null);
  }
  const done = await query.executeTakeFirst();
  if (done.numUpdatedRows > 0n) return;
  if (was !== undefined) throw new Refusal(countMessages.changed(what));
  const row = await db.selectFrom(table).select('stock').where('id', '=', id).executeTakeFirst();
  throw new Refusal(countMessages.cannotRaise(what, Number(row?.stock ?? 0)));
}
