import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.js';

/** Where a value goes in a query compiled once; replaced by the value at each call. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A read whose SQL is compiled once per database handle: `build` is called a single time
 * with stand-ins for its values, and each call puts its own values in their places.
 * Kysely builds and compiles a query afresh at every execution, which came to some 10 % of
 * the server's time under load, so the reads that nearly every request makes (its token,
 * the catalogue's version, the partner and store it names) are written this way.
 *
 * A stand-in may only be passed on as one value (compared, inserted): not spread into a
 * list, not computed with. A query in which a stand-in does not come out as exactly one
 * parameter is refused when it is first compiled.
 */
export function compiledOnce<P extends unknown[], R>(
  build: (db: Db, ...values: P) => Compilable<R>,
): (db: Db, ...values: P) => Promise<R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: (number | undefined)[] }>();
  const compile = (db: Db, arity: number) => {
    const stand = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as P;
    const query = build(db, ...stand).compile();
    const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : undefined));
    for (let i = 0; i < arity; i++) {
      if (slots.filter((s) => s === i).length !== 1) {
        throw new Error(`Value ${i} must be one parameter of: ${query.sql}`);
      }
    }
    const entry = { query, slots };
    compiled.set(db, entry);
    return entry;
  };
  return async (db, ...values) => {
    const { query, slots } = compiled.get(db) ?? compile(db, values.length);
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === undefined ? p : values[slot];
    });
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
