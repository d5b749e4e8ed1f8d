import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { readSettings, settingNumber } from '../../domain/shared/settings.js';
import { buildVocabulary } from '../../domain/account/vocabulary.js';

export const DEFAULT_MESSAGE_CHECK_INTERVAL = 30000;

/** The conversation poll interval in milliseconds the server asks of the app. */
export async function messageCheckInterval(db: Kysely<Database>): Promise<number> {
  return settingNumber(await readSettings(db), 'messagecheckinterval', DEFAULT_MESSAGE_CHECK_INTERVAL);
}

/** The members the log-in and registration replies share. */
export async function sessionStartReply(db: Kysely<Database>, member: { id: number; forceonline: number }) {
  const [fields, interval] = await Promise.all([buildVocabulary(db), messageCheckInterval(db)]);
  return { fields, forceonline: member.forceonline, messagecheckinterval: interval, userid: member.id };
}
