import { sql, type Kysely } from 'kysely';

/**
 * The time of the newest message, in one row. On PostgreSQL a send updates it in the statement that inserts
 * the message, and holds its row lock to commit: sends commit one after another, ids and times in order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('message_clock')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO message_clock (at) SELECT COALESCE(MAX(created_at), 0) FROM messages`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('message_clock').execute();
}
