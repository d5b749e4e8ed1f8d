import {
  expressionBuilder,
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type SqlBool,
} from 'kysely';
import { reusableQuery } from '../../db/reusable-query.js';
import type { Database } from '../../db/schema.js';
import { cellDistance, cellsWithin, type CellBlock, type GridCell } from '../presence/grid.js';
import { BLOCKED, blockedPeople } from '../shared/blocks.js';
import { toCount } from '../shared/counts.js';
import { VISIBLE_PROFILE } from '../shared/members.js';
import { filterConditions, type PeopleFilter } from './people-filter.js';
import { shownInList } from './visibility.js';

/*
 * Finding the nearest people without measuring everyone: the grid index narrows the search to the cells
 * around the sender. First only the number of matching people per cell is counted (cheap, inside the
 * database), widening the area until enough are within reach; then the ids are read from just the cells
 * within the distance that holds enough of them. Every distance is between cell centres. Each statement is
 * one SQL text over the conditions built once per search: building Kysely trees for every block of every
 * pass cost more than the database's work.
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
const blockedList = reusableQuery(
  (db: Kysely<Database>, senderId: number) => blockedPeople(db, senderId).limit(LISTED_BLOCKS_MAX + 1),
  [-1_000_000_001],
);

async function blockedEitherWay(db: Kysely<Database>, senderId: number): Promise<Exclusions> {
  const blocked = await blockedList(db, senderId);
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

/** Blocks of up to this many rows are searched row by row, so the index seeks each row's columns instead of reading whole rows. */
const LISTED_ROWS_MAX = 64;

/** Columns `xMin` to `xMax` of grid row `y`. */
interface RowSpan {
  y: number;
  xMin: number;
  xMax: number;
}

/** The area one pass reads: single rows, and blocks too tall to list row by row. */
interface Area {
  spans: RowSpan[];
  blocks: CellBlock[];
}

function areaWithin(query: SearchQuery, radius: number): Area {
  const area: Area = { spans: [], blocks: [] };
  for (const block of cellsWithin(query.cell, radius, query.cellMetres)) {
    if (block.yMax - block.yMin >= LISTED_ROWS_MAX) {
      area.blocks.push(block);
      continue;
    }
    for (let y = block.yMin; y <= block.yMax; y += 1) area.spans.push({ y, xMin: block.xMin, xMax: block.xMax });
  }
  return area;
}

/** The part of `spans` outside `read`: a wider pass reads only the cells the narrower ones did not. */
function spansNotRead(spans: RowSpan[], read: Map<number, Array<[number, number]>>): RowSpan[] {
  const left: RowSpan[] = [];
  for (const span of spans) {
    let pieces: Array<[number, number]> = [[span.xMin, span.xMax]];
    for (const [from, to] of read.get(span.y) ?? []) {
      pieces = pieces.flatMap(([a, b]): Array<[number, number]> => {
        if (to < a || from > b) return [[a, b]];
        const kept: Array<[number, number]> = [];
        if (a < from) kept.push([a, from - 1]);
        if (to < b) kept.push([to + 1, b]);
        return kept;
      });
    }
    left.push(...pieces.map(([xMin, xMax]) => ({ y: span.y, xMin, xMax })));
  }
  return left;
}

function markRead(read: Map<number, Array<[number, number]>>, spans: RowSpan[]): void {
  for (const span of spans) read.set(span.y, [...(read.get(span.y) ?? []), [span.xMin, span.xMax]]);
}

/** Who may be listed at all, and whom the filter lets through: built once per search, used in every pass. */
function listable(query: SearchQuery, excluded: Exclusions): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'members'>();
  return eb.and([
    eb('members.id', '<>', query.senderId),
    eb('members.is_activated', '=', 1),
    shownInList(VISIBLE_PROFILE),
    ...filterConditions(eb, query.filter, new Date(query.now)),
    ...exclusionConditions(eb, query.senderId, excluded),
  ]);
}

interface CellRow {
  id: number;
  grid_x: number | null;
  grid_y: number | null;
}

interface CountRow {
  grid_x: number | null;
  grid_y: number | null;
  people: number | string;
}

interface CellCount {
  cell: GridCell;
  distance: number;
  count: number;
}

const integer = (value: number) => sql`CAST(${value} AS INTEGER)`;

/**
 * One statement over an area: the rows as a list joined to the grid index (one seek per row, whatever its
 * length), and each tall block as a plain range over it. `columns` and `grouping` say what is read.
 */
async function readArea<Row>(
  db: Kysely<Database>,
  area: Area,
  conditions: Expression<SqlBool>,
  read: { columns: RawBuilder<unknown>; grouping: RawBuilder<unknown> },
): Promise<Row[]> {
  const parts: RawBuilder<Row>[] = [];
  if (area.spans.length) {
    const rows = area.spans.map((span) => sql`(${integer(span.y)}, ${integer(span.xMin)}, ${integer(span.xMax)})`);
    parts.push(sql<Row>`SELECT ${read.columns}
      FROM (VALUES ${sql.join(rows)}) AS spans
      JOIN members ON members.grid_y = spans.column1 AND members.grid_x BETWEEN spans.column2 AND spans.column3
      WHERE ${conditions} ${read.grouping}`);
  }
  for (const block of area.blocks) {
    parts.push(sql<Row>`SELECT ${read.columns} FROM members
      WHERE members.grid_y BETWEEN ${block.yMin} AND ${block.yMax}
      AND members.grid_x BETWEEN ${block.xMin} AND ${block.xMax} AND ${conditions} ${read.grouping}`);
  }
  if (parts.length === 0) return [];
  return (await sql<Row>`${sql.join(parts, sql` UNION ALL `)}`.execute(db)).rows;
}

const COUNTS = {
  columns: sql`members.grid_x, members.grid_y, COUNT(*) AS people`,
  grouping: sql`GROUP BY members.grid_y, members.grid_x`,
};
const IDS = { columns: sql`members.id, members.grid_x, members.grid_y`, grouping: sql`` };

/** The cells of `counts` as row spans, neighbouring columns of a row joined. */
function spansOfCells(counts: CellCount[]): RowSpan[] {
  const cells = counts.map((c) => c.cell).sort((a, b) => a.y - b.y || a.x - b.x);
  const spans: RowSpan[] = [];
  for (const cell of cells) {
    const last = spans[spans.length - 1];
    if (last && last.y === cell.y && last.xMax === cell.x - 1) last.xMax = cell.x;
    else spans.push({ y: cell.y, xMin: cell.x, xMax: cell.x });
  }
  return spans;
}

/** The smallest distance that holds `needed` people, or null when the counted cells hold fewer. */
function reachHolding(sorted: CellCount[], needed: number): number | null {
  let total = 0;
  for (const cell of sorted) {
    total += cell.count;
    if (total >= needed) return cell.distance;
  }
  return null;
}

function widerRadius(radius: number, found: number, foundBefore: number, needed: number): number {
  const growth = found === foundBefore ? EMPTY_GROWTH : Math.min(MAX_GROWTH, Math.sqrt(needed / found) * GROWTH_MARGIN);
  return Math.min(MAX_RADIUS_M, radius * Math.max(MIN_GROWTH, growth));
}

/**
 * How many listable people each cell holds, over an area widened until the cells within its radius hold
 * `needed`; each wider pass counts only the cells not counted before, unless it reaches so far that it counts
 * whole blocks, which it then counts afresh. Answers the cells within reach of the nearest `needed`, nearest
 * first (all within the limit when fewer).
 */
async function cellsInReach(db: Kysely<Database>, query: SearchQuery, conditions: Expression<SqlBool>) {
  const read = new Map<number, Array<[number, number]>>();
  const counted = new Map<string, CellCount>();
  const count = async (area: Area) => {
    for (const row of await readArea<CountRow>(db, area, conditions, COUNTS)) {
      if (row.grid_x === null || row.grid_y === null) continue;
      const cell = { x: row.grid_x, y: row.grid_y };
      const distance = cellDistance(query.cell, cell, query.cellMetres);
      counted.set(`${cell.x},${cell.y}`, { cell, distance, count: toCount(row.people) });
    }
  };
  let radius = Math.min(MAX_RADIUS_M, FIRST_RADIUS_CELLS * query.cellMetres);
  let foundBefore = 0;
  for (;;) {
    const area = areaWithin(query, radius);
    if (area.blocks.length) {
      counted.clear();
      read.clear();
      await count(area);
    } else {
      const fresh = spansNotRead(area.spans, read);
      await count({ spans: fresh, blocks: [] });
      markRead(read, fresh);
    }
    const within = [...counted.values()].filter((c) => c.distance <= radius).sort((a, b) => a.distance - b.distance);
    const reach = reachHolding(within, query.needed) ?? (radius >= MAX_RADIUS_M ? MAX_RADIUS_M : null);
    if (reach !== null) return within.filter((c) => c.distance <= reach);
    const found = within.reduce((sum, c) => sum + c.count, 0);
    radius = widerRadius(radius, found, foundBefore, query.needed);
    foundBefore = found;
  }
}

/**
 * Everyone listable within the distance that holds the nearest `needed`, ordered by distance and then by
 * id, which says nothing finer than the cell. Callers take their page from the front. The ids are read from
 * just the cells counted within that distance.
 */
export async function nearestCandidates(db: Kysely<Database>, query: SearchQuery): Promise<Candidate[]> {
  const conditions = listable(query, await blockedEitherWay(db, query.senderId));
  const cells = await cellsInReach(db, query, conditions);
  const distances = new Map(cells.map((c) => [`${c.cell.x},${c.cell.y}`, c.distance]));
  const rows = await readArea<CellRow>(db, { spans: spansOfCells(cells), blocks: [] }, conditions, IDS);
  const found: Candidate[] = [];
  for (const row of rows) {
    const distance = distances.get(`${row.grid_x},${row.grid_y}`);
    if (distance !== undefined) found.push({ id: row.id, distance });
  }
  return found.sort((a, b) => a.distance - b.distance || a.id - b.id);
}
