import { type Compilable, CompiledQuery, type Kysely } from 'kysely';

/**
 * A query built and compiled once, then run with new values: for the queries that every request
 * makes, where building the query costs more than running it. `build` receives one stand-in per
 * value and must use each of them exactly once.
 */
export function compileOnce<Values extends unknown[], Row>(db: Kysely<any>, arity: Values['length'], build: (...standIns: never[]) => Compilable<Row>): (...values: Values) => Promise<Row[]> {
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000value-${i}\u0000`);
  const compiled = build(...(standIns as never[])).compile();
  const slots = standIns.map((standIn) => compiled.parameters.indexOf(standIn));
  if (slots.some((slot) => slot < 0)) throw new Error('every stand-in must appear once among the query parameters');
  return async (...values) => {
    const parameters = [...compiled.parameters];
    slots.forEach((slot, i) => (parameters[slot] = values[i]));
    const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
    return rows;
  };
}
