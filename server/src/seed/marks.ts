/*
 * Plans the demo community's favourites, friends and blocks in memory, then turns the plan into
 * table rows. planMarks collects the activated members, has the demo member's marks drawn first
 * and then adds 150 among the rest. Both steps use the same random stream, so a changed number of
 * draws in the first shifts the results of the second. Members stay community indexes until
 * markRows swaps them for ids, which exist only after the members are stored.
 */
import type { Insertable } from 'kysely';
import type { MemberMarksTable } from '../db/schema.js';
import type { MemberSpec } from './members.js';
import type { Random } from './random.js';
import { FAVOURITE, FRIEND } from '../domain/people/marks.js';
import { BLOCKED } from '../domain/shared/blocks.js';

const DAY = 86_400_000;

/** A mark by member index; ids are filled in at insert time. */
export interface MarkPlan {
  viewer: number;
  target: number;
  o1: number;
  /**
   * FRIEND, BLOCKED or 0, so one mark can't be friend and block at once, while o1 holds FAVOURITE
   * or 0 independently.
   */
  o2: number;
  updatedAt: number;
}

export interface MarksPlan {
  marks: MarkPlan[];
  /** members the demo member blocked or who blocked the demo member: kept out of its conversations */
  demoBlocks: Set<number>;
}

/** Indexes of activated members other than the two known ones. */
export function activeOthers(community: readonly MemberSpec[]): number[] {
  // Yields positions in the whole community rather than in the filtered list, because ids are
  // looked up by them later. Skipping 0 and 1 relies on buildCommunity putting the known members
  // first.
  return community.flatMap((seeded, index) => (index >= 2 && seeded.row.is_activated === 1 ? [index] : []));
}

function demoMarks(random: Random, pool: number[], now: number): MarksPlan {
  const [blocked, ...rest] = random.sample(pool, 17);
  const blockers = rest.slice(0, 3);
  const favourites = rest.slice(3, 8);
  const friends = rest.slice(6, 11); // overlaps the favourites: some are both
  const when = () => now - random.int(1, 60) * DAY;
  const marks = new Map<number, MarkPlan>();
  const mark = (target: number): MarkPlan => {
    const existing = marks.get(target);
    // rest[6] and rest[7] are in both lists, so their second call lands here and they get one row
    // with both marks and one time.
    if (existing) return existing;
    const created = { viewer: 0, target, o1: 0, o2: 0, updatedAt: when() };
    marks.set(target, created);
    return created;
  };
  for (const target of favourites) mark(target).o1 = FAVOURITE;
  for (const target of friends) mark(target).o2 = FRIEND;
  mark(blocked).o2 = BLOCKED;
  const byOthers = blockers.map((viewer) => ({ viewer, target: 0, o1: 0, o2: BLOCKED, updatedAt: when() }));
  return { marks: [...marks.values(), ...byOthers], demoBlocks: new Set([blocked, ...blockers]) };
}

/** Members mark each other too, so every member's lists have something in them. */
function othersMarks(random: Random, pool: number[], now: number, count: number): MarkPlan[] {
  const seen = new Set<string>();
  const marks: MarkPlan[] = [];
  while (marks.length < count) {
    const [viewer, target] = random.sample(pool, 2);
    // The key has a direction: 5>9 and 9>5 are separate marks, while a repeated pair is drawn
    // again.
    const key = `${viewer}>${target}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const roll = random.next();
    const o2 = roll < 0.35 ? FRIEND : roll < 0.45 ? BLOCKED : 0;
    // A block stands alone, a friend is also a favourite with chance 0.4, and no mark is left
    // empty: a roll of 0.7 gives o2 = 0 and so o1 = FAVOURITE.
    const o1 = o2 === BLOCKED ? 0 : o2 === 0 || random.chance(0.4) ? FAVOURITE : 0;
    marks.push({ viewer, target, o1, o2, updatedAt: now - random.int(1, 120) * DAY });
  }
  return marks;
}

export function planMarks(random: Random, community: readonly MemberSpec[], now: number): MarksPlan {
  const pool = activeOthers(community);
  const demo = demoMarks(random, pool, now);
  return { marks: [...demo.marks, ...othersMarks(random, pool, now, 150)], demoBlocks: demo.demoBlocks };
}

/**
 * Needs memberIds in community order, as insertMembers returns them; any other order would tie
 * marks to the wrong members.
 */
export function markRows(plan: MarksPlan, memberIds: readonly number[]): Array<Insertable<MemberMarksTable>> {
  return plan.marks.map((mark) => ({
    viewer_id: memberIds[mark.viewer],
    target_id: memberIds[mark.target],
    o1: mark.o1,
    o2: mark.o2,
    updated_at: mark.updatedAt,
  }));
}
