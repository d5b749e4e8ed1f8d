import type { Insertable, Kysely } from 'kysely';
import type { Database, PrideEventsTable, PrideNewsTable } from '../../db/schema.js';
import { followersOf } from './prides.js';

type Db = Kysely<Database>;

/** What followers are told of a new story or event. */
export interface PrideAnnouncement {
  title: string;
  body: string;
}

/** Tells members of something new; the Web Push path is plugged in here. */
export type PrideAnnouncer = (memberIds: number[], announcement: PrideAnnouncement) => Promise<void>;

async function prideName(db: Db, prideId: number): Promise<string> {
  const row = await db.selectFrom('prides').select('name').where('id', '=', prideId).executeTakeFirst();
  return row?.name ?? '';
}

async function announceToFollowers(db: Db, prideId: number, body: string, announce?: PrideAnnouncer) {
  if (!announce) return;
  const followers = await followersOf(db, prideId);
  if (followers.length > 0) await announce(followers, { title: await prideName(db, prideId), body });
}

/** Publishes a story of an organisation and announces it to the organisation's followers. */
export async function publishStory(
  db: Db,
  story: Insertable<PrideNewsTable>,
  announce?: PrideAnnouncer,
): Promise<number> {
  const row = await db.insertInto('pride_news').values(story).returning('id').executeTakeFirstOrThrow();
  await announceToFollowers(db, story.pride_id, `News: ${story.title}`, announce);
  return Number(row.id);
}

/** Publishes an event of an organisation and announces it to the organisation's followers. */
export async function publishEvent(
  db: Db,
  event: Insertable<PrideEventsTable>,
  announce?: PrideAnnouncer,
): Promise<number> {
  const row = await db.insertInto('pride_events').values(event).returning('id').executeTakeFirstOrThrow();
  await announceToFollowers(db, event.pride_id, `New event: ${event.title}`, announce);
  return Number(row.id);
}
