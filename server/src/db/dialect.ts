import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';

/** True when the database (or transaction) speaks PostgreSQL rather than SQLite. */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Texts as one statement parameter, for `textListRows`: an array on PostgreSQL, a JSON array on SQLite. */
export function textListParameter<DB>(db: Kysely<DB>, texts: readonly string[]): unknown {
  return isPostgres(db as Kysely<unknown>) ? texts : JSON.stringify(texts);
}

/**
 * The texts of `list` (made by `textListParameter`) as rows of one column, `key`: one statement text for any
 * number of texts, so that a prepared statement serves every length of list.
 */
export function textListRows<DB>(db: Kysely<DB>, list: unknown): RawBuilder<{ key: string }> {
  return isPostgres(db as Kysely<unknown>)
    ? sql<{ key: string }>`(select unnest(cast(${list} as text[])) as key)`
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
