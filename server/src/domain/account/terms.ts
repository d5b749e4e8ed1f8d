import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface TermsText {
  version: number;
  markup: string;
}

/** The newest terms; version 0 and no text when there are none. */
export async function newestTerms(db: Kysely<Database>): Promise<TermsText> {
  const row = await db
    .selectFrom('terms')
    .select(['version', 'markup'])
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? { version: 0, markup: '' };
}

/** Publishes a new terms text under the next version number. */
export async function publishTerms(db: Kysely<Database>, markup: string): Promise<number> {
  const version = (await newestTerms(db)).version + 1;
  await db.insertInto('terms').values({ version, markup, created_at: Date.now() }).execute();
  return version;
}
