import { createHash } from 'node:crypto';
import type {} from '@fastify/cookie';
import type { Advert } from '@fabulon/protocol';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { SESSION_COOKIE } from '../account/sessions.js';
import { hashToken, isTokenShaped } from '../account/tokens.js';
import { activeAdverts } from '../account/vocabulary.js';

/** A fingerprint of the advert list, so a session can tell whether its app holds the current one. */
export function advertsKey(adverts: readonly Advert[]): string {
  return createHash('sha256')
    .update(JSON.stringify(adverts.map(({ url, src }) => [url, src])))
    .digest('hex');
}

/**
 * The active adverts when this session's app has not received them yet (its first poll) or they changed
 * since it last did; null when it holds them already. Sending them marks them received.
 */
export async function advertsToDeliver(db: Kysely<Database>, request: FastifyRequest): Promise<Advert[] | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!isTokenShaped(token)) return null;
  const tokenHash = hashToken(token);
  const [adverts, session] = await Promise.all([
    activeAdverts(db),
    db.selectFrom('sessions').select('adverts_key').where('token_hash', '=', tokenHash).executeTakeFirst(),
  ]);
  const key = advertsKey(adverts);
  if (!session || session.adverts_key === key) return null;
  await db.updateTable('sessions').set({ adverts_key: key }).where('token_hash', '=', tokenHash).execute();
  return adverts;
}
