import type { Kysely } from 'kysely';

/** Each session keeps the web-push subscription of the app it was opened from, and loses it with the session. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('push_subscription', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('push_subscription').execute();
}
