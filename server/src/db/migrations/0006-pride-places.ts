import type { Kysely } from 'kysely';

/** The town or area an organisation is based in, so a search finds it by place as well as by name. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('prides')
    .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('prides').dropColumn('place').execute();
}
