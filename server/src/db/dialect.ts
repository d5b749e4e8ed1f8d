import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';

/** True when the database (or transaction) speaks PostgreSQL rather than SQLite. */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Texts as one statement parameter, for `textListRows`: a JSON array. */
export function textListParameter(texts: readonly string[]): string {
  return JSON.stringify(texts);
}

/**
 * The texts of `list` (made by `textListParameter`) as rows of one column, `key`: one statement text for any
 * number of texts, so that a prepared statement serves every length of list. PostgreSQL reads JSON here
 * rather than an array: it sees an array's length when it plans and then plans anew at every call, while it
 * guesses a JSON list's length alike at every call and so keeps one plan.
 */
export function textListRows<DB>(db: Kysely<DB>, list: unknown): RawBuilder<{ key: string }> {
  return isPostgres(db as Kysely<unknown>)
    ? sql<{ key: string }>`(select json_array_elements_text(cast(${list} as json)) as key)`
    : sql<{ key: string }>`(select value as key from json_each(${list}))`;
}

/** Adds a generated integer primary key `id` the way each engine numbers rows. */
export function withGeneratedId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  if (isPostgres(db)) {
    return table.addColumn('id', 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity());
  }
  // Only a column typed exactly INTEGER becomes SQLite's row id; AUTOINCREMENT keeps ids from being reused.
  return table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
