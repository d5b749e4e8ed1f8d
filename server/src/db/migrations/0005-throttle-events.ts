import type { Kysely } from 'kysely';

/** Attempts that count toward a limit (failed log-ins, mails sent, registrations), kept for an hour. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('throttle_events')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('throttle_events_key_at').on('throttle_events').columns(['key', 'at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('throttle_events').execute();
}
