import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** True when the database (or transaction) speaks PostgreSQL rather than SQLite. */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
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
