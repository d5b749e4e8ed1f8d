import type { Expression, ExpressionBuilder, Kysely, SelectQueryBuilder, SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';

/** A member's id: a value, or a column of the statement a subquery sits in (the session's member). */
export type MemberRef = number | Expression<number>;

/** The `o2` mark of a member someone has blocked. */
export const BLOCKED = 2;

type MessagesBuilder = ExpressionBuilder<Database, 'messages'>;

/** Where a query over the marks can start: the database, or the expression builder of an outer query. */
interface MarksSource {
  selectFrom(table: 'member_marks'): SelectQueryBuilder<Database, 'member_marks', object>;
}

/** The people the member blocked and the people who blocked the member, as one subquery of `person` ids. */
export function blockedPeople(eb: MarksSource, memberId: MemberRef) {
  const blockedByMember = eb
    .selectFrom('member_marks')
    .select('member_marks.target_id as person')
    .where('member_marks.viewer_id', '=', memberId)
    .where('member_marks.o2', '=', BLOCKED);
  const blockingMember = eb
    .selectFrom('member_marks')
    .select('member_marks.viewer_id as person')
    .where('member_marks.target_id', '=', memberId)
    .where('member_marks.o2', '=', BLOCKED);
  return blockedByMember.union(blockingMember);
}

/**
 * Whether anyone is blocked either way with the member, as a column for the session's statement: most
 * members block no one and are blocked by no one, and then need no read of the blocks at all.
 */
export function anyBlocksColumns(eb: ExpressionBuilder<Database, never>, memberId: MemberRef) {
  return [eb.exists(blockedPeople(eb, memberId)).as('any_blocks')] as const;
}

/** The answer of `anyBlocksColumns`: a flag from SQLite, a boolean from PostgreSQL. */
export function hasAnyBlocks(row: { any_blocks?: unknown }): boolean {
  return Number(row.any_blocks) > 0;
}

/**
 * Neither the member nor the other person of the message row (the column `other`) has blocked the other.
 * The blocked set is an uncorrelated subquery, read once per statement rather than once per row.
 */
export function notBlockedWith(
  eb: MessagesBuilder,
  memberId: MemberRef,
  other: 'messages.from_id' | 'messages.to_id',
): Expression<SqlBool> {
  return eb(other, 'not in', blockedPeople(eb, memberId));
}

export interface BlockState {
  /** the member has blocked the other */
  hasBlocked: boolean;
  /** the other has blocked the member */
  isBlockedBy: boolean;
}

/** Which way, if any, a block stands between the member and another member. */
export async function blockBetween(db: Kysely<Database>, memberId: number, otherId: number): Promise<BlockState> {
  const rows = await db
    .selectFrom('member_marks')
    .select('viewer_id')
    .where('o2', '=', BLOCKED)
    .where((eb) =>
      eb.or([
        eb.and([eb('viewer_id', '=', memberId), eb('target_id', '=', otherId)]),
        eb.and([eb('viewer_id', '=', otherId), eb('target_id', '=', memberId)]),
      ]),
    )
    .execute();
  return {
    hasBlocked: rows.some((row) => row.viewer_id === memberId),
    isBlockedBy: rows.some((row) => row.viewer_id === otherId),
  };
}
