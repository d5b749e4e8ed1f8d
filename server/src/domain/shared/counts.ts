import type { UnreadCount } from '@fabulon/protocol';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { reusableQuery } from '../../db/reusable-query.js';
import type { Database } from '../../db/schema.js';
import { blockedPeople, notBlockedWith, type MemberRef } from './blocks.js';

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

type Builder = ExpressionBuilder<Database, never>;

/**
 * Unread private messages to the member, and the newest message id they were sent. Messages from someone
 * either of the two has blocked are left out, as the conversation poll leaves them out.
 */
function privateMessageParts(eb: Builder, memberId: MemberRef) {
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
  ] as const;
}

/**
 * News or events of the organisations the member follows: how many are newer than the member's marker for
 * their organisation, and the newest id.
 */
function prideParts<A extends 'news_unread' | 'events_unread', H extends 'news_highid' | 'events_highid'>(
  eb: Builder,
  memberId: MemberRef,
  table: 'pride_news' | 'pride_events',
  marker: 'news_seen_id' | 'event_seen_id',
  names: { unread: A; highid: H },
) {
  // Both tables have the columns used here; the casts only keep Kysely from typing a union of the two.
  const source = `${table} as p` as 'pride_news as p';
  const seen = `m.${marker}` as 'm.news_seen_id';
  const followed = () =>
    eb
      .selectFrom(source)
      .innerJoin('pride_followers as f', (join) =>
        join.onRef('f.pride_id', '=', 'p.pride_id').on('f.member_id', '=', memberId),
      );
  const unread = followed()
    .leftJoin('pride_read_markers as m', (join) =>
      join.onRef('m.pride_id', '=', 'p.pride_id').on('m.member_id', '=', memberId),
    )
    .select(({ fn, eb: inner }) =>
      fn
        .sum<number>(
          inner
            .case()
            .when(inner('p.id', '>', inner.fn.coalesce(seen, inner.lit(0))))
            .then(1)
            .else(0)
            .end(),
        )
        .as('n'),
    );
  const highid = followed().select(({ fn }) => fn.max('p.id').as('n'));
  return [unread.as(names.unread), highid.as(names.highid)] as const;
}

/**
 * The conversation poll's count (unread private messages to the member, the newest id they were sent) and the
 * newest message id to or from the member at all, so a poll with nothing new above its `lastid` skips the reads.
 */
export function conversationPollColumns(eb: Builder, memberId: MemberRef) {
  return [
    ...privateMessageParts(eb, memberId),
    eb
      .selectFrom('messages')
      .where('messages.to_id', '=', memberId)
      .select((inner) => inner.fn.max('messages.id').as('n'))
      .as('newest_in'),
    eb
      .selectFrom('messages')
      .where('messages.from_id', '=', memberId)
      .select((inner) => inner.fn.max('messages.id').as('n'))
      .as('newest_out'),
  ] as const;
}

export interface ConversationPollCount {
  count: UnreadCount;
  /** the highest id of any message to or from the member; 0 for none */
  newestId: number;
}

type ConversationPollRow = Partial<Record<'unread' | 'blocked' | 'highid' | 'newest_in' | 'newest_out', unknown>>;

/** The count from a row of `conversationPollColumns`. */
export function conversationPollCountOf(row: ConversationPollRow): ConversationPollCount {
  return {
    count: { unread: toCount(row.unread) - toCount(row.blocked), highid: idText(row.highid) },
    newestId: Math.max(toCount(row.newest_in), toCount(row.newest_out)),
  };
}

/** The columns of the three counts of the log-in reply and the activity check, for `unreadCountsOf`. */
export function unreadCountsColumns(eb: Builder, memberId: MemberRef) {
  return [
    ...privateMessageParts(eb, memberId),
    ...prideParts(eb, memberId, 'pride_news', 'news_seen_id', { unread: 'news_unread', highid: 'news_highid' }),
    ...prideParts(eb, memberId, 'pride_events', 'event_seen_id', { unread: 'events_unread', highid: 'events_highid' }),
  ] as const;
}

type UnreadCountsRow = Partial<
  Record<'unread' | 'blocked' | 'highid' | `${'news' | 'events'}_${'unread' | 'highid'}`, unknown>
>;

/** The counts from a row of `unreadCountsColumns`. */
export function unreadCountsOf(row: UnreadCountsRow | undefined): UnreadCounts {
  return {
    messages: { unread: toCount(row?.unread) - toCount(row?.blocked), highid: idText(row?.highid) },
    pmessages: { unread: toCount(row?.news_unread), highid: idText(row?.news_highid) },
    pmevents: { unread: toCount(row?.events_unread), highid: idText(row?.events_highid) },
  };
}

const unreadCountsRow = reusableQuery(
  (db: Kysely<Database>, memberId: number) => db.selectNoFrom((eb) => unreadCountsColumns(eb, memberId)),
  [-1_000_000_001],
);

/** The three counts in a statement of their own; the activity check reads them with the session instead. */
export async function unreadCounts(db: Kysely<Database>, memberId: number): Promise<UnreadCounts> {
  const [row] = await unreadCountsRow(db, memberId);
  return unreadCountsOf(row);
}
