import type { Kysely } from 'kysely';

/*
 * Area searches read one band of grid rows at a time and first only count who may be listed per cell, so
 * the index leads with the row and also holds the two columns every search tests.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('members_grid_row')
    .on('members')
    .columns(['grid_y', 'grid_x', 'is_activated', 'visibility'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_grid_row').execute();
}
