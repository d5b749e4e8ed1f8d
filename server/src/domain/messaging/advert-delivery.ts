import { createHash } from 'node:crypto';
import type { Advert } from '@fabulon/protocol';
import { sql, type AliasedRawBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type { Database } from '../../db/schema.js';

/** A fingerprint of the advert list, so a session can tell whether its app holds the current one. */
export function advertsKey(adverts: readonly Advert[]): string {
  return createHash('sha256')
    .update(JSON.stringify(adverts.map(({ url, src }) => [url, src])))
    .digest('hex');
}

/**
 * The active adverts as a JSON list of `[url, src]`, for the session's statement of the conversation poll: the
 * subquery reads nothing of the member, so each statement reads the list once for all the sessions in it.
 */
export function activeAdvertsColumn(db: Kysely<Database>): AliasedRawBuilder<string, 'active_adverts'> {
  const list = isPostgres(db as Kysely<unknown>)
    ? sql<string>`(select coalesce(json_agg(json_build_array(url, src) order by id), '[]')::text from adverts where active = 1)`
    : sql<string>`(select json_group_array(json_array(url, src) order by id) from adverts where active = 1)`;
  return list.as('active_adverts');
}

interface AdvertList {
  json: string;
  adverts: Advert[];
  key: string;
}

/** The last list read, so an unchanged list is neither parsed nor hashed again at every poll. */
let lastList: AdvertList = { json: '[]', adverts: [], key: advertsKey([]) };

function advertListOf(json: string): AdvertList {
  if (json !== lastList.json) {
    const adverts = (JSON.parse(json) as Array<[string, string]>).map(([url, src]) => ({ url, src }));
    lastList = { json, adverts, key: advertsKey(adverts) };
  }
  return lastList;
}

/** What the session's statement read for `advertsToDeliver`. */
export interface AdvertReads {
  /** the session's stored key */
  sessionKey: string;
  /** the fingerprint of the adverts the session's app last received; null before its first poll */
  deliveredKey: string | null;
  /** `active_adverts` of `activeAdvertsColumn` */
  activeJson: string;
}

/**
 * The active adverts when this session's app has not received them yet (its first poll) or they changed
 * since it last did; null when it holds them already. Sending them marks them received.
 */
export async function advertsToDeliver(db: Kysely<Database>, reads: AdvertReads): Promise<Advert[] | null> {
  const { adverts, key } = advertListOf(reads.activeJson);
  if (reads.deliveredKey === key) return null;
  await db.updateTable('sessions').set({ adverts_key: key }).where('token_hash', '=', reads.sessionKey).execute();
  return adverts;
}
