import type { Kysely } from 'kysely';

/** The hourly limit on messages to venues counts one member's recent rows through this index. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('venue_messages_member_time')
    .on('venue_messages')
    .columns(['member_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('venue_messages_member_time').execute();
}
