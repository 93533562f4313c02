// order_list for a seller with 100,000 orders, at the first page of pending orders and for a
// search by a buyer's name, each beside a bare route answering the same body.
import { type BenchOptions, besideBare, postForm, withOrderBook } from './lib.js';

/**
 * Used for the seeding and for the printed heading, so the two cannot disagree.
 */
const ORDERS = 100_000;
const SEARCH = 'kavya';

export async function ordersBench(options: BenchOptions) {
  await withOrderBook(ORDERS, async (app, bare, aaid) => {
    const url = `${app.base}api/order_list`;
    const body = (fields: Record<string, string>) => new URLSearchParams({ offset: '0', ostatus: 'P', pstatus: '', search: '', aaid, ...fields }).toString();
    for (const fields of [{}, { ostatus: '', search: SEARCH }] as Record<string, string>[]) {
      const page = await postForm(url, Object.fromEntries(new URLSearchParams(body(fields))));
      if (page.order?.length !== 10) throw new Error(`order_list ${JSON.stringify(fields)} answered ${page.order?.length} orders`);
    }
    console.log(`order_list, ${ORDERS} orders, one process`);
    await besideBare(
      bare,
      [
        { name: 'order_list pending', url, body: body({}), aim: 0.5 },
        { name: `order_list "${SEARCH}"`, url, body: body({ ostatus: '', search: SEARCH }), aim: 0.5 },
      ],
      options,
    );
  });
}
