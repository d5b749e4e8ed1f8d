import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Where each value of the compiled query comes from: an argument of the call, or a constant of the query. */
type Slot = { argument: number } | { constant: unknown };

interface Prepared {
  query: CompiledQuery;
  slots: Slot[];
}

/**
 * A query of fixed shape built and compiled once per database, then run with each call's values. Building
 * and compiling a Kysely query costs more than running it on SQLite, which matters on the requests every
 * member makes every few seconds. `standIns` are values no real call passes (one per argument, all
 * different), so their places among the compiled query's parameters show where each argument goes.
 */
export function reusableQuery<A extends readonly unknown[], Row>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<Row>,
  standIns: A,
): (db: Kysely<Database>, ...args: A) => Promise<Row[]> {
  const prepared = new WeakMap<Kysely<Database>, Prepared>();
  const prepare = (db: Kysely<Database>): Prepared => {
    const query = build(db, ...standIns).compile();
    const slots = query.parameters.map((value): Slot => {
      const argument = standIns.indexOf(value);
      return argument >= 0 ? { argument } : { constant: value };
    });
    standIns.forEach((standIn, index) => {
      if (!slots.some((slot) => 'argument' in slot && slot.argument === index)) {
        throw new Error(`reusable query: stand-in ${String(standIn)} is not among the query's parameters`);
      }
    });
    return { query, slots };
  };
  return async (db, ...args) => {
    let entry = prepared.get(db);
    if (!entry) {
      entry = prepare(db);
      prepared.set(db, entry);
    }
    const parameters = entry.slots.map((slot) => ('argument' in slot ? args[slot.argument] : slot.constant));
    const result = await db.executeQuery<Row>({ ...entry.query, parameters });
    return result.rows;
  };
}
