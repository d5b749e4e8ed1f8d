import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Rows per statement: well under SQLite's limit of bound values even for the widest table. */
const CHUNK_ROWS = 100;

/** Inserts rows in chunks, in their order, so generated ids follow it. */
export async function insertRows<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: ReadonlyArray<Insertable<Database[T]>>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
    const chunk = rows.slice(start, start + CHUNK_ROWS) as Insertable<Database[T]>[];
    // Kysely cannot narrow a table name held in a type parameter, so the builder is given the plain row type.
    await db
      .insertInto(table)
      .values(chunk as never)
      .execute();
  }
}
