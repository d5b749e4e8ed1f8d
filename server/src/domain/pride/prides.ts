import type { PrideProfile, PrideSummary } from '@fabulon/protocol';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, PridesTable } from '../../db/schema.js';
import { toCount } from '../shared/counts.js';

type Db = Kysely<Database>;
type PrideRow = Pick<
  Selectable<PridesTable>,
  'id' | 'name' | 'image' | 'email' | 'url' | 'twitter' | 'facebook' | 'phone' | 'description'
>;

/** Longest list a search or the closest screen answers. */
export const PRIDE_LIST_LIMIT = 30;

export async function findPride(db: Db, prideId: number): Promise<PrideRow | undefined> {
  return db
    .selectFrom('prides')
    .select(['id', 'name', 'image', 'email', 'url', 'twitter', 'facebook', 'phone', 'description'])
    .where('id', '=', prideId)
    .executeTakeFirst();
}

export function prideProfile(row: PrideRow): PrideProfile {
  const { name, image, email, url, twitter, facebook, phone, description } = row;
  return { name, image, email, url, twitter: twitter.replace(/^@/, ''), facebook, phone, description };
}

function summary(row: { id: number; name: string; image: string }): PrideSummary {
  return { id: Number(row.id), name: row.name, image: row.image };
}

/** The members who follow an organisation: whom news and events of it are announced to. */
export async function followersOf(db: Db, prideId: number): Promise<number[]> {
  const rows = await db.selectFrom('pride_followers').select('member_id').where('pride_id', '=', prideId).execute();
  return rows.map((row) => Number(row.member_id));
}

export async function isFollowing(db: Db, memberId: number, prideId: number): Promise<boolean> {
  const row = await db
    .selectFrom('pride_followers')
    .select('pride_id')
    .where('member_id', '=', memberId)
    .where('pride_id', '=', prideId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function setFollowing(db: Db, memberId: number, prideId: number, follow: boolean, now: number) {
  if (!follow) {
    await db.deleteFrom('pride_followers').where('member_id', '=', memberId).where('pride_id', '=', prideId).execute();
    return;
  }
  await db
    .insertInto('pride_followers')
    .values({ member_id: memberId, pride_id: prideId, created_at: now })
    .onConflict((conflict) => conflict.columns(['member_id', 'pride_id']).doNothing())
    .execute();
}

/** The organisations the member follows, by name, each with its count of news newer than the member's marker. */
export async function followedPrides(db: Db, memberId: number): Promise<PrideSummary[]> {
  const rows = await db
    .selectFrom('pride_followers as f')
    .innerJoin('prides as p', 'p.id', 'f.pride_id')
    .leftJoin('pride_read_markers as m', (join) =>
      join.onRef('m.pride_id', '=', 'f.pride_id').on('m.member_id', '=', memberId),
    )
    .where('f.member_id', '=', memberId)
    .select((eb) => [
      'p.id',
      'p.name',
      'p.image',
      eb
        .selectFrom('pride_news as n')
        .whereRef('n.pride_id', '=', 'f.pride_id')
        .where((inner) => inner('n.id', '>', inner.fn.coalesce('m.news_seen_id', inner.lit(0))))
        .select((inner) => inner.fn.countAll().as('n'))
        .as('total'),
    ])
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
  return rows.map((row) => ({ ...summary(row), total: toCount(row.total) }));
}

/** LIKE treats "%", "_" and the escape character as wildcards: each is escaped so the text matches only itself. */
export function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Organisations whose name or place holds the text, in any case. */
export async function searchPrides(db: Db, query: string): Promise<PrideSummary[]> {
  const pattern = likePattern(query.trim());
  const matches = (column: 'name' | 'place') => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  const rows = await db
    .selectFrom('prides')
    .select(['id', 'name', 'image'])
    .where((eb) => eb.or([matches('name'), matches('place')]))
    .orderBy('name')
    .orderBy('id')
    .limit(PRIDE_LIST_LIMIT)
    .execute();
  return rows.map(summary);
}

/** The organisations with a position nearest to the point, nearest first. */
export async function closestPrides(db: Db, lat: number, lng: number): Promise<PrideSummary[]> {
  // Over the distances of a region a flat projection orders as well as the great circle does.
  const shrink = Math.cos((lat * Math.PI) / 180);
  const distance = sql<number>`((lat - ${lat}) * (lat - ${lat}) + (lng - ${lng}) * (lng - ${lng}) * ${shrink * shrink})`;
  const rows = await db
    .selectFrom('prides')
    .select(['id', 'name', 'image'])
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .orderBy(distance)
    .orderBy('id')
    .limit(PRIDE_LIST_LIMIT)
    .execute();
  return rows.map(summary);
}
