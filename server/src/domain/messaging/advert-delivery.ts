import { createHash } from 'node:crypto';
import type {} from '@fastify/cookie';
import type { Advert } from '@fabulon/protocol';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { reusableQuery } from '../../db/reusable-query.js';
import type { Database } from '../../db/schema.js';
import { SESSION_COOKIE } from '../account/sessions.js';
import { hashToken, isTokenShaped } from '../account/tokens.js';

/** A fingerprint of the advert list, so a session can tell whether its app holds the current one. */
export function advertsKey(adverts: readonly Advert[]): string {
  return createHash('sha256')
    .update(JSON.stringify(adverts.map(({ url, src }) => [url, src])))
    .digest('hex');
}

/** The session's advert fingerprint beside every active advert, in one round trip: the poll every member makes most. */
const sessionAndAdverts = reusableQuery(
  (db: Kysely<Database>, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .leftJoin('adverts', (join) => join.on('adverts.active', '=', 1))
      .select(['sessions.adverts_key', 'adverts.url', 'adverts.src'])
      .where('sessions.token_hash', '=', tokenHash)
      .orderBy('adverts.id'),
  ['\u0000token'],
);

/** The last advert list fingerprinted, so an unchanged list is not hashed again at every poll. */
let lastFingerprint = { json: '', key: '' };

function cachedAdvertsKey(adverts: readonly Advert[]): string {
  const json = JSON.stringify(adverts.map(({ url, src }) => [url, src]));
  if (json !== lastFingerprint.json) lastFingerprint = { json, key: advertsKey(adverts) };
  return lastFingerprint.key;
}

/**
 * The active adverts when this session's app has not received them yet (its first poll) or they changed
 * since it last did; null when it holds them already. Sending them marks them received.
 */
export async function advertsToDeliver(db: Kysely<Database>, request: FastifyRequest): Promise<Advert[] | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!isTokenShaped(token)) return null;
  const tokenHash = hashToken(token);
  const rows = await sessionAndAdverts(db, tokenHash);
  if (rows.length === 0) return null;
  const adverts = rows.flatMap((row) => (row.url !== null && row.src !== null ? [{ url: row.url, src: row.src }] : []));
  const key = cachedAdvertsKey(adverts);
  if (rows[0].adverts_key === key) return null;
  await db.updateTable('sessions').set({ adverts_key: key }).where('token_hash', '=', tokenHash).execute();
  return adverts;
}
