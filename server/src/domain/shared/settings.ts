import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** The settings each database connection read, kept for the life of the process. */
const readOnce = new WeakMap<Kysely<Database>, Promise<Map<string, string>>>();

async function loadSettings(db: Kysely<Database>): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  return new Map(rows.map((row) => [row.key, row.value]));
}

/**
 * The settings table as a map of key to text. The settings change only when the server is deployed, so
 * they are read once per process (the activity check alone would read them for every member every 15 s);
 * a change written by another process takes effect at its next start.
 */
export function readSettings(db: Kysely<Database>): Promise<Map<string, string>> {
  let settings = readOnce.get(db);
  if (!settings) {
    settings = loadSettings(db);
    readOnce.set(db, settings);
    // A failed read is not kept: the next request tries again.
    settings.catch(() => readOnce.delete(db));
  }
  return settings;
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
  readOnce.delete(db);
}
