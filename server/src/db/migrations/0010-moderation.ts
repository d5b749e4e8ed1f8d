import type { Kysely } from 'kysely';

/**
 * Moderation by the operator: a suspended member cannot log in, a profile hidden by the operator stays hidden
 * whatever its owner saves, and a report keeps how it was resolved.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('suspended_at', 'bigint').execute();
  await db.schema
    .alterTable('members')
    .addColumn('suspension_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('members')
    .addColumn('moderation_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('profile_reports').addColumn('resolved_at', 'bigint').execute();
  await db.schema
    .alterTable('profile_reports')
    .addColumn('resolution', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('profile_reports').dropColumn('resolution').execute();
  await db.schema.alterTable('profile_reports').dropColumn('resolved_at').execute();
  await db.schema.alterTable('members').dropColumn('moderation_hidden').execute();
  await db.schema.alterTable('members').dropColumn('suspension_reason').execute();
  await db.schema.alterTable('members').dropColumn('suspended_at').execute();
}
