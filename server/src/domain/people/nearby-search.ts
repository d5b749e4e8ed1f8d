import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import { toCount } from '../shared/counts.js';
import { cellDistance, cellsWithin, type CellBlock, type GridCell } from '../presence/grid.js';
import { BLOCKED, blockedPeople } from '../shared/blocks.js';
import { VISIBLE_PROFILE } from '../shared/members.js';
import { filterConditions, type PeopleFilter } from './people-filter.js';
import { shownInList } from './visibility.js';

/*
 * Finding the nearest people without measuring everyone: the grid index narrows the search to blocks of
 * cells around the sender. First only the number of matching people per cell is counted (cheap, inside the
 * database), widening the area until enough are within reach; then the rows are read from just the cells
 * within the distance that holds enough of them. Every distance is between cell centres.
 */

export interface SearchQuery {
  senderId: number;
  /** the sender's grid cell */
  cell: GridCell;
  filter: PeopleFilter;
  cellMetres: number;
  now: number;
  /** how many of the nearest are wanted */
  needed: number;
}

export interface Candidate {
  id: number;
  distance: number;
}

/** People farther than this are never listed. */
export const MAX_RADIUS_M = 500_000;
const FIRST_RADIUS_CELLS = 2;
/** The area searched grows with the people still missing, a little more than density alone suggests. */
const GROWTH_MARGIN = 1.25;
const MIN_GROWTH = 1.5;
const MAX_GROWTH = 2.5;
/** When a wider search found no one new, the area is sparse: jump further. */
const EMPTY_GROWTH = 4;
/** Longer block lists are checked row by row in the database rather than sent as a list. */
const LISTED_BLOCKS_MAX = 500;

type MembersBuilder = ExpressionBuilder<Database, 'members'>;
type Exclusions = { ids: number[] } | { isLong: true };

/** Members the sender blocked and members who blocked the sender. */
async function blockedEitherWay(db: Kysely<Database>, senderId: number): Promise<Exclusions> {
  const blocked = await blockedPeople(db, senderId)
    .limit(LISTED_BLOCKS_MAX + 1)
    .execute();
  return blocked.length > LISTED_BLOCKS_MAX ? { isLong: true } : { ids: blocked.map((row) => row.person) };
}

function exclusionConditions(eb: MembersBuilder, senderId: number, excluded: Exclusions): Expression<SqlBool>[] {
  if ('ids' in excluded) return excluded.ids.length ? [eb('members.id', 'not in', excluded.ids)] : [];
  const marks = () => eb.selectFrom('member_marks').select('member_marks.o2').where('member_marks.o2', '=', BLOCKED);
  const byMember = marks().where('member_marks.target_id', '=', senderId);
  const bySender = marks().where('member_marks.viewer_id', '=', senderId);
  return [
    eb.not(eb.exists(bySender.whereRef('member_marks.target_id', '=', 'members.id'))),
    eb.not(eb.exists(byMember.whereRef('member_marks.viewer_id', '=', 'members.id'))),
  ];
}

/** Blocks of up to this many rows name each row, so the index seeks each row's columns instead of reading whole rows. */
const LISTED_ROWS_MAX = 64;

function rowsOf(block: CellBlock): number[] {
  return Array.from({ length: block.yMax - block.yMin + 1 }, (_, i) => block.yMin + i);
}

function inBlock(eb: MembersBuilder, block: CellBlock): Expression<SqlBool> {
  const rows =
    block.yMax - block.yMin < LISTED_ROWS_MAX
      ? [eb('members.grid_y', 'in', rowsOf(block))]
      : [eb('members.grid_y', '>=', block.yMin), eb('members.grid_y', '<=', block.yMax)];
  return eb.and([...rows, eb('members.grid_x', '>=', block.xMin), eb('members.grid_x', '<=', block.xMax)]);
}

/** Who may be listed at all, and whom the filter lets through, within one block. */
function listable(eb: MembersBuilder, query: SearchQuery, excluded: Exclusions, block: CellBlock) {
  return eb.and([
    inBlock(eb, block),
    eb('members.id', '<>', query.senderId),
    eb('members.is_activated', '=', 1),
    shownInList(VISIBLE_PROFILE),
    ...filterConditions(eb, query.filter, new Date(query.now)),
    ...exclusionConditions(eb, query.senderId, excluded),
  ]);
}

interface CellCount {
  distance: number;
  count: number;
}

/** How many listable people each cell within `radius` holds, nearest cells first. */
async function countsWithin(
  db: Kysely<Database>,
  query: SearchQuery,
  excluded: Exclusions,
  radius: number,
): Promise<CellCount[]> {
  // One part per block (blocks never overlap): each is a plain range over the grid index, which an OR of
  // ranges would not be.
  const rows = await cellsWithin(query.cell, radius, query.cellMetres)
    .map((block) =>
      db
        .selectFrom('members')
        .select(({ fn }) => ['members.grid_x', 'members.grid_y', fn.countAll().as('people')])
        .where((eb) => listable(eb, query, excluded, block))
        .groupBy(['members.grid_y', 'members.grid_x']),
    )
    .reduce((all, part) => all.unionAll(part))
    .execute();
  return rows
    .flatMap((row) => {
      if (row.grid_x === null || row.grid_y === null) return [];
      const distance = cellDistance(query.cell, { x: row.grid_x, y: row.grid_y }, query.cellMetres);
      return distance <= radius ? [{ distance, count: toCount(row.people) }] : [];
    })
    .sort((a, b) => a.distance - b.distance);
}

/** The smallest distance that holds `needed` people, or null when the counted cells hold fewer. */
function reachHolding(counts: CellCount[], needed: number): number | null {
  let total = 0;
  for (const cell of counts) {
    total += cell.count;
    if (total >= needed) return cell.distance;
  }
  return null;
}

function widerRadius(radius: number, found: number, foundBefore: number, needed: number): number {
  const growth = found === foundBefore ? EMPTY_GROWTH : Math.min(MAX_GROWTH, Math.sqrt(needed / found) * GROWTH_MARGIN);
  return Math.min(MAX_RADIUS_M, radius * Math.max(MIN_GROWTH, growth));
}

/** The distance within which the nearest `needed` people lie (all of them up to the limit when fewer). */
async function searchReach(db: Kysely<Database>, query: SearchQuery, excluded: Exclusions): Promise<number> {
  let radius = Math.min(MAX_RADIUS_M, FIRST_RADIUS_CELLS * query.cellMetres);
  let foundBefore = 0;
  for (;;) {
    const counts = await countsWithin(db, query, excluded, radius);
    const reach = reachHolding(counts, query.needed);
    if (reach !== null || radius >= MAX_RADIUS_M) return reach ?? MAX_RADIUS_M;
    const found = counts.reduce((sum, cell) => sum + cell.count, 0);
    radius = widerRadius(radius, found, foundBefore, query.needed);
    foundBefore = found;
  }
}

/**
 * Everyone listable within the distance that holds the nearest `needed`, ordered by distance and then by
 * id, which says nothing finer than the cell. Callers take their page from the front.
 */
export async function nearestCandidates(db: Kysely<Database>, query: SearchQuery): Promise<Candidate[]> {
  const excluded = await blockedEitherWay(db, query.senderId);
  const reach = await searchReach(db, query, excluded);
  const rows = await cellsWithin(query.cell, reach, query.cellMetres)
    .map((block) =>
      db
        .selectFrom('members')
        .select(['members.id', 'members.grid_x', 'members.grid_y'])
        .where((eb) => listable(eb, query, excluded, block)),
    )
    .reduce((all, part) => all.unionAll(part))
    .execute();
  const found: Candidate[] = [];
  for (const row of rows) {
    if (row.grid_x === null || row.grid_y === null) continue;
    const distance = cellDistance(query.cell, { x: row.grid_x, y: row.grid_y }, query.cellMetres);
    if (distance <= reach) found.push({ id: row.id, distance });
  }
  return found.sort((a, b) => a.distance - b.distance || a.id - b.id);
}
