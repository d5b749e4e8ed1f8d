import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export const USERNAME_RULE_TEXT = 'A user name has 3 to 32 letters, digits, "-" or "_".';

/** The unique key of a user name; null for none. */
export function usernameKey(siteurl: string): string | null {
  const trimmed = siteurl.trim();
  return trimmed === '' ? null : trimmed.toLowerCase();
}

export function isValidUsername(siteurl: string): boolean {
  return /^[A-Za-z0-9_-]{3,32}$/.test(siteurl.trim());
}

/** The id of the member who holds the user name, in any letter case. */
export async function usernameHolder(db: Kysely<Database>, siteurl: string): Promise<number | undefined> {
  const key = usernameKey(siteurl);
  if (key === null) return undefined;
  const row = await db.selectFrom('members').select('id').where('siteurl_key', '=', key).executeTakeFirst();
  return row?.id;
}
