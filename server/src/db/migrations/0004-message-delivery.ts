import type { Kysely } from 'kysely';

/**
 * Each session remembers which adverts its app last received with the conversation poll, so the poll
 * sends them again only when they change; unread counts read one band of the recipient's index.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('adverts_key', 'text').execute();
  await db.schema.createIndex('messages_to_unread').on('messages').columns(['to_id', 'is_read', 'from_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_to_unread').execute();
  await db.schema.alterTable('sessions').dropColumn('adverts_key').execute();
}
