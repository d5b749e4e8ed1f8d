import type { Kysely } from 'kysely';

/**
 * No query reads members by their last activity since the people list is searched in memory, and the index
 * made every activity write rewrite each of the member's index entries (on PostgreSQL no update of the row
 * in place), the write every member online makes once a minute.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_last_active').ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('members_last_active').on('members').column('last_active_at').execute();
}
