import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** The settings table as a map of key to text. */
export async function readSettings(db: Kysely<Database>): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  return new Map(rows.map((row) => [row.key, row.value]));
}

/** A numeric setting, or `fallback` when it is missing or not a number. */
export function settingNumber(settings: Map<string, string>, key: string, fallback: number): number {
  const raw = settings.get(key);
  const value = raw === undefined || raw.trim() === '' ? Number.NaN : Number(raw);
  return Number.isFinite(value) ? value : fallback;
}

export function settingText(settings: Map<string, string>, key: string, fallback = ''): string {
  return settings.get(key) ?? fallback;
}

/** Writes one setting, replacing its old value. */
export async function writeSetting(db: Kysely<Database>, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}
