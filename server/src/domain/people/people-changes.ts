import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import { reusableQuery } from '../../db/reusable-query.js';
import type { Database } from '../../db/schema.js';

/*
 * Reading the people_changes log, which triggers on members and member_photos write (see migration
 * 0012-people-changes): which members changed since a reader last looked, and whether it fell so far behind
 * that rows it had not read were deleted.
 */

/** Where the index stands in the log: the last row read (SQLite), or the oldest transaction then running (PostgreSQL). */
export type LogMark = { seq: number } | { xmin: string };

/** Log rows older than this are deleted, a batch at a time; a reader that had not read them yet reads everyone afresh. */
const LOG_KEPT_MS = 10 * 60_000;
const PRUNE_BATCH = 10_000;
/** More log rows than this at once are cheaper to take in with a full reload; activity rows cost no read. */
const MAX_CHANGES_READ = 100_000;
/** More members than this to read again at once are too. */
const MAX_REREAD = 10_000;

const isPostgresDb = (db: Kysely<Database>) => isPostgres(db as Kysely<unknown>);

interface LogRow {
  member_id: number | string | null;
  active_at: number | string | null;
}

/** What the log says changed since a mark: members to read again, activity times, and the mark to read from next. */
export interface Changes {
  reread: number[];
  activity: Map<number, number>;
  mark: LogMark;
}

function changesOf(rows: LogRow[], mark: LogMark): Changes | null {
  const reread = new Set<number>();
  const activity = new Map<number, number>();
  for (const row of rows) {
    if (row.member_id === null) continue;
    const id = Number(row.member_id);
    if (row.active_at === null) reread.add(id);
    else activity.set(id, Number(row.active_at));
  }
  return reread.size > MAX_REREAD ? null : { reread: [...reread], activity, mark };
}

/** The log rows after `seq`, then the horizon as a last row without a member: one statement reads both at one moment. */
const sqliteChangesSince = reusableQuery(
  (db: Kysely<Database>, seq: number) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('people_changes')
          .select(['seq', 'active_at'])
          .select(sql<number | null>`member_id`.as('member_id'))
          .where('seq', '>', seq)
          .orderBy('seq')
          // A bound LIMIT made SQLite take four times as long over this statement as the same number written in.
          .limit(sql.lit(MAX_CHANGES_READ + 1))
          .as('changes'),
      )
      .selectAll()
      .unionAll((eb) =>
        eb
          .selectFrom('people_changes_horizon')
          .select(['seq', sql<number | null>`NULL`.as('active_at'), sql<number | null>`NULL`.as('member_id')]),
      ),
  [-1_000_000_001],
);

/** Where the log stands now: a full load reads from here on. */
export async function markNow(db: Kysely<Database>): Promise<LogMark> {
  if (isPostgresDb(db)) {
    const { rows } = await sql<{ xmin: string }>`SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS xmin`.execute(
      db,
    );
    return { xmin: rows[0].xmin };
  }
  const { rows } = await sql<{ seq: number | null }>`SELECT MAX(seq) AS seq FROM (
    SELECT MAX(seq) AS seq FROM people_changes UNION ALL SELECT seq FROM people_changes_horizon)`.execute(db);
  return { seq: Number(rows[0]?.seq ?? 0) };
}

/** The changes since `mark`; null when the index must be read afresh (rows it had not read were deleted, or too many). */
export async function changesSince(db: Kysely<Database>, mark: LogMark): Promise<Changes | null> {
  return 'seq' in mark ? sqliteChanges(db, mark.seq) : postgresChangesSince(db, mark.xmin);
}

async function sqliteChanges(db: Kysely<Database>, seq: number): Promise<Changes | null> {
  const rows = await sqliteChangesSince(db, seq);
  const changes = rows.filter((row) => row.member_id !== null);
  const horizon = rows.find((row) => row.member_id === null)?.seq ?? 0;
  if (changes.length > MAX_CHANGES_READ || horizon > seq) return null;
  return changesOf(changes, { seq: changes.length ? changes[changes.length - 1].seq : seq });
}

async function postgresChangesSince(db: Kysely<Database>, xmin: string): Promise<Changes | null> {
  // One statement, so the rows, the horizon and the new mark come from one snapshot. Ordered by tx under the
  // limit, so that even a generic plan reads the tx index: ordered by seq (or not at all), a generic plan
  // walked the whole log for the few rows at its end. They are put in log order after the limit.
  const { rows } = await sql<LogRow & { xmin: string; behind: boolean | null }>`
    WITH mark AS (
      SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS xmin,
        (SELECT tx >= ${xmin}::xid8 FROM people_changes_horizon) AS behind
    )
    SELECT mark.xmin, mark.behind, c.member_id, c.active_at FROM mark
    LEFT JOIN LATERAL (
      SELECT seq, member_id, active_at FROM people_changes WHERE tx >= ${xmin}::xid8
      ORDER BY tx LIMIT ${MAX_CHANGES_READ + 1}
    ) c ON true
    ORDER BY c.seq`.execute(db);
  if (rows.length > MAX_CHANGES_READ || rows[0].behind) return null;
  return changesOf(rows, { xmin: rows[0].xmin });
}

/**
 * Deletes the oldest rows past their time, a batch at a time, and moves the horizon over them first: a
 * reader between the two only reloads when it need not have. Rows are taken in log order, which is the
 * order of their times but for a clock set back; a row deleted a little early only makes a reader reload.
 * On PostgreSQL only rows of transactions older than every running one go: a reader's mark is never older
 * than those, so a transaction kept open for long does not make every reader reload.
 */
export async function pruneLog(db: Kysely<Database>): Promise<void> {
  if (isPostgresDb(db)) {
    await sql`WITH gone AS (
        DELETE FROM people_changes WHERE seq IN (
          SELECT seq FROM (SELECT seq, at, tx FROM people_changes ORDER BY seq LIMIT ${PRUNE_BATCH}) oldest
          WHERE at < (extract(epoch from clock_timestamp()) * 1000)::bigint - ${LOG_KEPT_MS}
          AND tx < pg_snapshot_xmin(pg_current_snapshot()))
        RETURNING seq, tx)
      UPDATE people_changes_horizon SET
        seq = GREATEST(seq, (SELECT MAX(seq) FROM gone)),
        tx = GREATEST(tx, (SELECT tx FROM gone ORDER BY tx DESC LIMIT 1))`.execute(db);
    return;
  }
  const { rows } = await sql<{ seq: number | null }>`SELECT MAX(seq) AS seq FROM (
      SELECT seq, at FROM people_changes ORDER BY seq LIMIT ${PRUNE_BATCH})
    WHERE at < CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) - ${LOG_KEPT_MS}`.execute(db);
  const upTo = rows[0]?.seq;
  if (upTo === null || upTo === undefined) return;
  await db
    .updateTable('people_changes_horizon')
    .set({ seq: sql<number>`MAX(seq, ${upTo})` })
    .execute();
  await db.deleteFrom('people_changes').where('seq', '<=', upTo).execute();
}
