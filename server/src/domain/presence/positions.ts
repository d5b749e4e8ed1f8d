import type { Kysely } from 'kysely';
import type { Database, Member, MemberUpdate } from '../../db/schema.js';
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

/** Writes a report of presence unless it changes nothing (see `presenceUpdate`). */
export async function recordPresence(
  db: Kysely<Database>,
  member: Presence,
  report: { position: ReportedPosition; pushToken: string; cellMetres: number; now: number },
): Promise<void> {
  const update = presenceUpdate(member, report.position, report.pushToken, report.cellMetres, report.now);
  if (update) await db.updateTable('members').set(update).where('id', '=', member.id).execute();
}

/** The member's stored grid cell; null when no position was ever recorded. */
export function storedCell(member: Pick<Member, 'grid_x' | 'grid_y'>): GridCell | null {
  return member.grid_x !== null && member.grid_y !== null ? { x: member.grid_x, y: member.grid_y } : null;
}
