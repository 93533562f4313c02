import { sql } from 'kysely';
import { compileOnce } from '../db/compiled.js';
import type { Db, Dialect } from '../db/database.js';
import { FIGURE_NAMES, type FigureName, rebuiltFigures } from './figures.migration.js';

export type SellerFigures = Record<FigureName, number>;

/** Sellers whose figures one statement of the check compares. */
const CHECK_BATCH = 200;

const numbers = (row: Record<string, unknown>) => Object.fromEntries(FIGURE_NAMES.map((name) => [name, Number(row[name] ?? 0)])) as SellerFigures;

/** SQL of the dashboard figures: the kept row of a seller, and the check that rebuilds it from the rows. */
export function createFiguresStore(db: Db, dialect: Dialect) {
  const kept = compileOnce<[number], SellerFigures>(db, 1, (sellerId) => db.selectFrom('seller_figures').select(FIGURE_NAMES).where('seller_id', '=', sellerId));
  const counted = (sellerId: number, trx: Db = db) => rebuiltFigures(sql`sellers.id = ${sellerId}`).execute(trx);

  /** Counts the seller's figures from the rows and keeps them, the kept row locked while it counts. */
  async function rebuild(sellerId: number): Promise<SellerFigures | undefined> {
    return db.transaction().execute(async (trx) => {
      await trx
        .insertInto('seller_figures')
        .values({ seller_id: sellerId })
        .onConflict((oc) => oc.column('seller_id').doNothing())
        .execute();
      // on PostgreSQL a write of the seller's rows waits for this lock in its trigger, so it adds to
      // the rebuilt figures; a write that came first holds the lock until it commits, and is counted
      if (dialect === 'postgres') await trx.selectFrom('seller_figures').select('seller_id').where('seller_id', '=', sellerId).forUpdate().execute();
      const [row] = (await counted(sellerId, trx)).rows;
      if (!row) return undefined;
      const figures = numbers(row as Record<string, unknown>);
      await trx.updateTable('seller_figures').set(figures).where('seller_id', '=', sellerId).execute();
      return figures;
    });
  }

  return {
    /** The seller's figures; a seller without a kept row has it counted now. */
    async figures(sellerId: number): Promise<SellerFigures | undefined> {
      const [row] = await kept(sellerId);
      return row ? numbers(row) : rebuild(sellerId);
    },

    /**
     * Compares every seller's kept figures with the rows, a batch of sellers per statement (one
     * statement reads one consistent state, and the triggers keep the figures in the writes'
     * own transactions), and rebuilds those that differ. Resolves to the sellers rebuilt and what
     * was kept for them.
     */
    async check(): Promise<{ sellerId: number; kept: SellerFigures | null; counted: SellerFigures }[]> {
      const mended: { sellerId: number; kept: SellerFigures | null; counted: SellerFigures }[] = [];
      for (let after = 0; ;) {
        const batch = (
          await sql<Record<string, unknown>>`select c.*, ${sql.raw(FIGURE_NAMES.map((n) => `k.${n} as kept_${n}`).join(', '))}, k.seller_id as kept_seller
            from (${rebuiltFigures(sql`sellers.id > ${after} order by sellers.id limit ${CHECK_BATCH}`)}) c
            left join seller_figures k on k.seller_id = c.seller_id
            order by c.seller_id`.execute(db)
        ).rows;
        for (const row of batch) {
          const counted = numbers(row);
          const kept = row.kept_seller == null ? null : numbers(Object.fromEntries(FIGURE_NAMES.map((n) => [n, row[`kept_${n}`]])));
          if (!kept || FIGURE_NAMES.some((n) => kept[n] !== counted[n])) {
            const sellerId = Number(row.seller_id);
            mended.push({ sellerId, kept, counted: (await rebuild(sellerId)) ?? counted });
          }
        }
        if (batch.length < CHECK_BATCH) return mended;
        after = Number(batch.at(-1)!.seller_id);
      }
    },
  };
}

export type FiguresStore = ReturnType<typeof createFiguresStore>;
