import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Where each value of the compiled query comes from: an argument of the call, or a constant of the query. */
type Slot = { argument: number } | { constant: unknown };

interface Prepared {
  query: CompiledQuery;
  slots: Slot[];
}

function prepareWith(query: CompiledQuery, standIns: readonly unknown[]): Prepared {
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
}

async function runPrepared<Row>(db: Kysely<Database>, entry: Prepared, args: readonly unknown[]): Promise<Row[]> {
  const parameters = entry.slots.map((slot) => ('argument' in slot ? args[slot.argument] : slot.constant));
  const result = await db.executeQuery<Row>({ ...entry.query, parameters });
  return result.rows;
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
  return async (db, ...args) => {
    let entry = prepared.get(db);
    if (!entry) {
      entry = prepareWith(build(db, ...standIns).compile(), standIns);
      prepared.set(db, entry);
    }
    return runPrepared<Row>(db, entry, args);
  };
}

/** Stand-ins for a list of ids: negative, so no real id is among them, and all different. */
const idStandIns = (length: number) => Array.from({ length }, (_, index) => -1_000_000_001 - index);

/**
 * A query over a list of ids (e.g. `where id in (...)`), compiled once for each length of list it meets, up to
 * `maxLength`; a longer list is refused, so the compiled queries kept stay few.
 */
export function reusableIdListQuery<Row>(
  build: (db: Kysely<Database>, ids: readonly number[]) => Compilable<Row>,
  maxLength: number,
): (db: Kysely<Database>, ids: readonly number[]) => Promise<Row[]> {
  const prepared = new WeakMap<Kysely<Database>, Map<number, Prepared>>();
  return async (db, ids) => {
    if (ids.length > maxLength) throw new Error(`reusable query: ${ids.length} ids, more than ${maxLength}`);
    let byLength = prepared.get(db);
    if (!byLength) {
      byLength = new Map();
      prepared.set(db, byLength);
    }
    let entry = byLength.get(ids.length);
    if (!entry) {
      const standIns = idStandIns(ids.length);
      entry = prepareWith(build(db, standIns).compile(), standIns);
      byLength.set(ids.length, entry);
    }
    return runPrepared<Row>(db, entry, ids);
  };
}
