import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type { Database, Member, MemberUpdate } from '../../db/schema.js';
import { TurnBatch } from '../../db/turn-batch.js';
import { ACTIVITY_INTERVAL_MS } from '../account/sessions.js';
import { decimal, flag } from '../../validate.js';
import { gridCell, type GridCell } from './grid.js';

/** What a presence report is compared with: where and when the member was last seen, and their push token. */
type Presence = Pick<
  Member,
  'id' | 'lat' | 'lng' | 'accuracy' | 'position_at' | 'grid_x' | 'grid_y' | 'last_active_at' | 'pndevicetoken'
>;

/** The position fields requests carry; without `positionknown` 1 the other three mean nothing. */
export const positionShape = {
  positionknown: flag({ fallback: false }),
  positionlat: decimal(-90, 90, { fallback: 0 }),
  positionlng: decimal(-180, 180, { fallback: 0 }),
  positionacc: decimal(0, 1e9, { fallback: 0 }),
};

export interface ReportedPosition {
  positionknown: boolean;
  positionlat: number;
  positionlng: number;
  positionacc: number;
}

/** The columns a reported position sets: as sent, with the time and the grid cell it falls in; nothing when unknown. */
function positionUpdate(position: ReportedPosition, cellMetres: number, now: number): MemberUpdate {
  if (!position.positionknown) return {};
  const cell = gridCell({ lat: position.positionlat, lng: position.positionlng }, cellMetres);
  return {
    lat: position.positionlat,
    lng: position.positionlng,
    accuracy: position.positionacc,
    position_at: now,
    grid_x: cell.x,
    grid_y: cell.y,
  };
}

/** An unchanged report is written at most this often, as the session keeps the member's activity to the minute. */
export const UNCHANGED_WRITE_INTERVAL_MS = ACTIVITY_INTERVAL_MS;

/**
 * What a report of presence (a position, perhaps a push token, the member active now) changes, or null when
 * it repeats what is stored and the stored times are less than a minute old: the app reports every 15 s but
 * its position changes every two minutes at most, so most reports need no write.
 */
export function presenceUpdate(
  member: Presence,
  position: ReportedPosition,
  pushToken: string,
  cellMetres: number,
  now: number,
): MemberUpdate | null {
  const isSamePosition =
    !position.positionknown ||
    (member.lat === position.positionlat &&
      member.lng === position.positionlng &&
      member.accuracy === position.positionacc &&
      now - (member.position_at ?? 0) < UNCHANGED_WRITE_INTERVAL_MS);
  const isSameToken = pushToken === '' || pushToken === member.pndevicetoken;
  const isRecent = now - (member.last_active_at ?? 0) < UNCHANGED_WRITE_INTERVAL_MS;
  if (isSamePosition && isSameToken && isRecent) return null;
  return {
    ...positionUpdate(position, cellMetres, now),
    last_active_at: now,
    // An empty token means the app has none at the moment; keep the one it reported before.
    ...(pushToken ? { pndevicetoken: pushToken } : {}),
  };
}

/** The columns a presence write may set; a column it leaves null keeps its stored value. */
const PRESENCE_COLUMNS = [
  'lat',
  'lng',
  'accuracy',
  'position_at',
  'grid_x',
  'grid_y',
  'pndevicetoken',
  'last_active_at',
] as const;

type PresenceWrite = Pick<MemberUpdate, (typeof PRESENCE_COLUMNS)[number]>;

/** The writes as one JSON list of rows with every column, null where a write leaves the column alone. */
function presenceRows(writes: ReadonlyArray<[number, PresenceWrite]>): string {
  return JSON.stringify(
    writes.map(([id, write]) => ({
      id,
      ...Object.fromEntries(PRESENCE_COLUMNS.map((column) => [column, write[column] ?? null])),
    })),
  );
}

/** Each column takes the write's value, or keeps its own where the write has none. */
const setsOf = (table: string) =>
  sql.raw(PRESENCE_COLUMNS.map((c) => `${c} = COALESCE(v.${c}, ${table}.${c})`).join(', '));

// The triggers on members compare old and new values, so a column set to its own value logs nothing.
const postgresPresenceWrite = (rows: string) => sql`UPDATE members AS m SET ${setsOf('m')}
  FROM json_to_recordset(CAST(${rows} AS json)) AS v(id bigint, lat double precision, lng double precision,
    accuracy double precision, position_at bigint, grid_x integer, grid_y integer, pndevicetoken text,
    last_active_at bigint)
  WHERE m.id = v.id`;

const sqliteColumns = sql.raw(PRESENCE_COLUMNS.map((c) => `value ->> '$.${c}' AS ${c}`).join(', '));
const sqlitePresenceWrite = (rows: string) => sql`UPDATE members SET ${setsOf('members')}
  FROM (SELECT value ->> '$.id' AS id, ${sqliteColumns} FROM json_each(${rows})) AS v
  WHERE members.id = v.id`;

/** The presence writes asked and not yet taken by a statement, and the batch that takes them. */
interface PresenceWriter {
  pending: Map<number, PresenceWrite>;
  batch: TurnBatch<never>;
}

const writers = new WeakMap<Kysely<Database>, PresenceWriter>();

function presenceWriter(db: Kysely<Database>): PresenceWriter {
  let writer = writers.get(db);
  if (writer) return writer;
  const pending = new Map<number, PresenceWrite>();
  const statement = isPostgres(db as Kysely<unknown>) ? postgresPresenceWrite : sqlitePresenceWrite;
  const write = async (keys: string[]): Promise<never[]> => {
    // Taken before the statement starts: a write asked from now on waits for the next statement. In order of
    // id, so that statements of several processes lock the rows they share in the same order.
    const ids = keys.map(Number).sort((a, b) => a - b);
    const writes = ids.map((id): [number, PresenceWrite] => [id, pending.get(id) ?? {}]);
    for (const id of ids) pending.delete(id);
    await statement(presenceRows(writes)).execute(db);
    return [];
  };
  writers.set(db, (writer = { pending, batch: new TurnBatch<never>(write, () => '') }));
  return writer;
}

/**
 * Writes presence for a member: the writes of requests that arrive together go in one statement, since every
 * member online writes once a minute. Two writes of one member in a batch are merged, the later one's
 * columns over the earlier's. Resolves once the write has committed.
 */
async function writePresence(db: Kysely<Database>, memberId: number, write: PresenceWrite): Promise<void> {
  const writer = presenceWriter(db);
  writer.pending.set(memberId, { ...writer.pending.get(memberId), ...write });
  await writer.batch.find(String(memberId));
}

/** Writes a report of presence unless it changes nothing (see `presenceUpdate`). */
export async function recordPresence(
  db: Kysely<Database>,
  member: Presence,
  report: { position: ReportedPosition; pushToken: string; cellMetres: number; now: number },
): Promise<void> {
  const update = presenceUpdate(member, report.position, report.pushToken, report.cellMetres, report.now);
  if (update) await writePresence(db, member.id, update);
}

/** The member's stored grid cell; null when no position was ever recorded. */
export function storedCell(member: Pick<Member, 'grid_x' | 'grid_y'>): GridCell | null {
  return member.grid_x !== null && member.grid_y !== null ? { x: member.grid_x, y: member.grid_y } : null;
}
