import { cellsWithin, distancesFrom, type GridCell } from '../presence/grid.js';
import { passesFilter, preparedFilter, type PeopleFilter, type PreparedFilter } from './people-filter.js';
import type { ListedMember, PeopleIndex } from './people-index.js';

/*
 * Finding the nearest people without measuring everyone: the search looks at the index's cells around the
 * sender, widening the area until enough people the filter lets through are within reach. Every distance
 * is between cell centres.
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
  /** members the sender blocked and members who blocked the sender */
  blocked: ReadonlySet<number>;
}

export interface Candidate {
  member: ListedMember;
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

interface CellMatches {
  distance: number;
  members: readonly ListedMember[];
}

/** The smallest distance that holds `needed` people, or null when the cells hold fewer. */
function reachHolding(sorted: CellMatches[], needed: number): number | null {
  let total = 0;
  for (const cell of sorted) {
    total += cell.members.length;
    if (total >= needed) return cell.distance;
  }
  return null;
}

function widerRadius(radius: number, found: number, foundBefore: number, needed: number): number {
  const growth = found === foundBefore ? EMPTY_GROWTH : Math.min(MAX_GROWTH, Math.sqrt(needed / found) * GROWTH_MARGIN);
  return Math.min(MAX_RADIUS_M, radius * Math.max(MIN_GROWTH, growth));
}

/** Each cell's distance and the people in it the search may list, worked out once per cell per search. */
class CellMatcher {
  /** Keyed by the index's array of the cell's members, which stays the same object throughout a search. */
  private readonly seen = new Map<readonly ListedMember[], CellMatches>();
  private readonly prepared: PreparedFilter;
  private readonly distanceTo: (x: number, y: number) => number;

  constructor(private readonly query: SearchQuery) {
    this.prepared = preparedFilter(query.filter, new Date(query.now));
    this.distanceTo = distancesFrom(query.cell, query.cellMetres);
  }

  matches(x: number, y: number, members: readonly ListedMember[]): CellMatches {
    let cell = this.seen.get(members);
    if (!cell) {
      cell = { distance: this.distanceTo(x, y), members: this.listable(members) };
      this.seen.set(members, cell);
    }
    return cell;
  }

  private listable(members: readonly ListedMember[]): ListedMember[] {
    const { senderId, blocked } = this.query;
    const kept: ListedMember[] = [];
    for (const member of members) {
      if (member.id !== senderId && !blocked.has(member.id) && passesFilter(member, this.prepared)) kept.push(member);
    }
    return kept;
  }
}

/** The cells within `radius` that hold someone the search may list, nearest first. */
function cellsWithMatches(index: PeopleIndex, matcher: CellMatcher, query: SearchQuery, radius: number): CellMatches[] {
  const found = new Set<CellMatches>();
  for (const block of cellsWithin(query.cell, radius, query.cellMetres)) {
    index.forEachCellIn(block, (x, y, members) => {
      const cell = matcher.matches(x, y, members);
      if (cell.members.length > 0 && cell.distance <= radius) found.add(cell);
    });
  }
  return [...found].sort((a, b) => a.distance - b.distance);
}

/**
 * The people of `cells` (nearest first) out to `reach`, by distance and then by id: each cell holds its
 * members in id order, so only cells at the same distance need sorting together.
 */
function candidatesOut(cells: CellMatches[], reach: number): Candidate[] {
  const found: Candidate[] = [];
  for (let first = 0; first < cells.length && cells[first].distance <= reach;) {
    const { distance } = cells[first];
    let end = first + 1;
    while (end < cells.length && cells[end].distance === distance) end += 1;
    const members = end - first === 1 ? cells[first].members : sameDistance(cells, first, end);
    for (const member of members) found.push({ member, distance });
    first = end;
  }
  return found;
}

function sameDistance(cells: CellMatches[], first: number, end: number): ListedMember[] {
  const members: ListedMember[] = [];
  for (let i = first; i < end; i += 1) for (const member of cells[i].members) members.push(member);
  return members.sort((a, b) => a.id - b.id);
}

/**
 * Everyone listable within the distance that holds the nearest `needed` (all within the limit when fewer),
 * ordered by distance and then by id, which says nothing finer than the cell. Callers take their page from
 * the front.
 */
export function nearestCandidates(index: PeopleIndex, query: SearchQuery): Candidate[] {
  const matcher = new CellMatcher(query);
  let radius = Math.min(MAX_RADIUS_M, FIRST_RADIUS_CELLS * query.cellMetres);
  let foundBefore = 0;
  for (;;) {
    const within = cellsWithMatches(index, matcher, query, radius);
    const reach = reachHolding(within, query.needed) ?? (radius >= MAX_RADIUS_M ? MAX_RADIUS_M : null);
    if (reach !== null) return candidatesOut(within, reach);
    let found = 0;
    for (const cell of within) found += cell.members.length;
    radius = widerRadius(radius, found, foundBefore, query.needed);
    foundBefore = found;
  }
}
