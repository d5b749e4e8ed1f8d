import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The ids of every vocabulary table, ascending, read from the database so seeded codes are always valid ones. */
export class VocabularyIds {
  private readonly tables: Map<string, number[]>;

  constructor(tables: Map<string, number[]>) {
    this.tables = tables;
  }

  ids(table: string): number[] {
    const ids = this.tables.get(table);
    if (!ids || ids.length === 0) throw new Error(`The vocabulary has no table "${table}"`);
    return ids;
  }

  /** The ids other than 0 ("Not Saying" and the like). */
  saying(table: string): number[] {
    const ids = this.ids(table).filter((id) => id !== 0);
    return ids.length > 0 ? ids : this.ids(table);
  }
}

export async function readVocabularyIds(db: Kysely<Database>): Promise<VocabularyIds> {
  const rows = await db
    .selectFrom('vocabulary')
    .select(['table_name', 'id'])
    .orderBy('table_name')
    .orderBy('id')
    .execute();
  const tables = new Map<string, number[]>();
  for (const row of rows) {
    const ids = tables.get(row.table_name) ?? [];
    ids.push(Number(row.id));
    tables.set(row.table_name, ids);
  }
  return new VocabularyIds(tables);
}
