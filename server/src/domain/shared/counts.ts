import type { UnreadCount } from '@fabulon/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { blockedPeople, notBlockedWith } from './blocks.js';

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

/**
 * Unread private messages to the member, and the newest message id they were sent. Messages from someone
 * either of the two has blocked are left out, as the conversation poll leaves them out.
 */
export async function privateMessageCount(db: Kysely<Database>, memberId: number): Promise<UnreadCount> {
  const row = await db
    .selectNoFrom((eb) => {
      const incoming = () => eb.selectFrom('messages').where('messages.to_id', '=', memberId);
      const unread = () =>
        incoming()
          .where('messages.is_read', '=', 0)
          .select((inner) => inner.fn.countAll().as('n'));
      // All unread less the unread from blocked people: two index counts instead of a test on every row.
      return [
        unread().as('unread'),
        unread()
          .where((inner) => inner('messages.from_id', 'in', blockedPeople(inner, memberId)))
          .as('blocked'),
        incoming()
          .where((inner) => notBlockedWith(inner, memberId, 'messages.from_id'))
          .select('messages.id')
          .orderBy('messages.id', 'desc')
          .limit(1)
          .as('highid'),
      ];
    })
    .executeTakeFirst();
  return { unread: toCount(row?.unread) - toCount(row?.blocked), highid: idText(row?.highid) };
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
