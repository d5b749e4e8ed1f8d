import { beforeEach, describe, expect, it } from 'vitest';
import {
  ROWS_PER_GROUP,
  ROW_GROUP_CLASS,
  RUN_HEIGHT_PROPERTY,
  SETTLED_RUN_CLASS,
  appendGroupedRows,
  markSettledRuns,
  noteRunHeight,
  replaceWithGroupedRows,
} from './row-groups.js';

let list: HTMLElement;

function rows(from: number, count: number): HTMLElement[] {
  return Array.from({ length: count }, (_, i) => {
    const row = document.createElement('div');
    row.textContent = String(from + i);
    return row;
  });
}

/** Row texts in document order, and the size of every run. */
function shape(): { order: number[]; runs: number[] } {
  const groups = [...list.children];
  expect(groups.every((g) => g.classList.contains(ROW_GROUP_CLASS))).toBe(true);
  return {
    order: groups.flatMap((g) => [...g.children].map((r) => Number(r.textContent))),
    runs: groups.map((g) => g.childElementCount),
  };
}

const upTo = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

beforeEach(() => {
  list = document.createElement('div');
});

describe('rows in runs', () => {
  it.each([
    { count: 0, runs: [] },
    { count: 1, runs: [1] },
    { count: ROWS_PER_GROUP, runs: [ROWS_PER_GROUP] },
    { count: 2 * ROWS_PER_GROUP + 3, runs: [ROWS_PER_GROUP, ROWS_PER_GROUP, 3] },
  ])('$count rows are kept in order in runs of at most fifty', ({ count, runs }) => {
    replaceWithGroupedRows(list, rows(0, count));
    expect(shape()).toEqual({ order: upTo(count), runs });
  });

  it('fills the last run before starting another, one row or many at a time', () => {
    replaceWithGroupedRows(list, rows(0, ROWS_PER_GROUP - 2));
    appendGroupedRows(list, rows(ROWS_PER_GROUP - 2, 1));
    appendGroupedRows(list, rows(ROWS_PER_GROUP - 1, 3));
    expect(shape()).toEqual({ order: upTo(ROWS_PER_GROUP + 2), runs: [ROWS_PER_GROUP, 2] });
  });

  it('a rebuild drops what was there, wrapped or not', () => {
    list.append(document.createElement('p'));
    appendGroupedRows(list, rows(0, 2));
    replaceWithGroupedRows(list, rows(7, 1));
    expect(shape()).toEqual({ order: [7], runs: [1] });
  });
});

describe('settled runs', () => {
  const settled = () => [...list.children].map((run) => run.classList.contains(SETTLED_RUN_CLASS));

  it('every run but the last two is settled, and a new run settles the one two back', () => {
    replaceWithGroupedRows(list, rows(0, 2 * ROWS_PER_GROUP));
    markSettledRuns(list);
    expect(settled()).toEqual([false, false]);
    appendGroupedRows(list, rows(2 * ROWS_PER_GROUP, 1));
    markSettledRuns(list);
    expect(settled()).toEqual([true, false, false]);
    appendGroupedRows(list, rows(2 * ROWS_PER_GROUP + 1, 2 * ROWS_PER_GROUP));
    markSettledRuns(list);
    expect(settled()).toEqual([true, true, true, false, false]);
  });

  it("notes a full run's height once, and forgets it when the list is rebuilt", () => {
    const heights = [120, 3000, 40];
    replaceWithGroupedRows(list, rows(0, 2 * ROWS_PER_GROUP + 1));
    [...list.children].forEach((run, i) => Object.defineProperty(run, 'offsetHeight', { get: () => heights[i] }));
    noteRunHeight(list);
    expect(list.style.getPropertyValue(RUN_HEIGHT_PROPERTY)).toBe('3000px');
    heights[1] = 2000;
    noteRunHeight(list);
    expect(list.style.getPropertyValue(RUN_HEIGHT_PROPERTY)).toBe('3000px');
    replaceWithGroupedRows(list, rows(0, 1));
    noteRunHeight(list);
    expect(list.style.getPropertyValue(RUN_HEIGHT_PROPERTY)).toBe('');
  });
});
