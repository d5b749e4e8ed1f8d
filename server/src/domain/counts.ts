import type { UnreadCount } from '@fabulon/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** COUNT(*), MAX() and the like come back as text from PostgreSQL and as numbers from SQLite. */
export function toCount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'bigint' ? Number(value) : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** An identifier as decimal text, "0" for none. */
function idText(value: unknown): string {
  return String(Math.trunc(toCount(value)));
}

export interface UnreadCounts {
  messages: UnreadCount;
  pmessages: UnreadCount;
  pmevents: UnreadCount;
}

/** Unread private messages to the member, and the newest message id they were sent. */
export async function privateMessageCount(db: Kysely<Database>, memberId: number): Promise<UnreadCount> {
  const row = await db
    .selectFrom('messages')
    .select(({ fn }) => [
      fn.sum<number>(db.case().when('is_read', '=', 0).then(1).else(0).end()).as('unread'),
      fn.max('id').as('highid'),
    ])
    .where('to_id', '=', memberId)
    .executeTakeFirst();
  return { unread: toCount(row?.unread), highid: idText(row?.highid) };
}

/** News of the organisations the member follows, unread when newer than the member's marker for that organisation. */
export async function prideNewsCount(db: Kysely<Database>, memberId: number): Promise<UnreadCount> {
  const row = await db
    .selectFrom('pride_news as n')
    .innerJoin('pride_followers as f', (join) =>
      join.onRef('f.pride_id', '=', 'n.pride_id').on('f.member_id', '=', memberId),
    )
    .leftJoin('pride_read_markers as m', (join) =>
      join.onRef('m.pride_id', '=', 'n.pride_id').on('m.member_id', '=', memberId),
    )
    .select(({ fn, eb }) => [
      fn
        .sum<number>(
          eb
            .case()
            .when(eb('n.id', '>', eb.fn.coalesce('m.news_seen_id', eb.lit(0))))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
      fn.max('n.id').as('highid'),
    ])
    .executeTakeFirst();
  return { unread: toCount(row?.unread), highid: idText(row?.highid) };
}

/** Events of the organisations the member follows, new when newer than the member's marker for that organisation. */
export async function prideEventCount(db: Kysely<Database>, memberId: number): Promise<UnreadCount> {
  const row = await db
    .selectFrom('pride_events as e')
    .innerJoin('pride_followers as f', (join) =>
      join.onRef('f.pride_id', '=', 'e.pride_id').on('f.member_id', '=', memberId),
    )
    .leftJoin('pride_read_markers as m', (join) =>
      join.onRef('m.pride_id', '=', 'e.pride_id').on('m.member_id', '=', memberId),
    )
    .select(({ fn, eb }) => [
      fn
        .sum<number>(
          eb
            .case()
            .when(eb('e.id', '>', eb.fn.coalesce('m.event_seen_id', eb.lit(0))))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
      fn.max('e.id').as('highid'),
    ])
    .executeTakeFirst();
  return { unread: toCount(row?.unread), highid: idText(row?.highid) };
}

/** The three counts of the log-in reply and the activity check. */
export async function unreadCounts(db: Kysely<Database>, memberId: number): Promise<UnreadCounts> {
  const [messages, pmessages, pmevents] = await Promise.all([
    privateMessageCount(db, memberId),
    prideNewsCount(db, memberId),
    prideEventCount(db, memberId),
  ]);
  return { messages, pmessages, pmevents };
}
