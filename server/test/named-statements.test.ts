/*
 * Checks when a query text earns a statement name. The constructor takes the most names to give,
 * the sighting from which a text is named, and how many different texts may be counted before the
 * counts are dropped. Each nameFor call is itself a sighting, so the order of calls decides every
 * result.
 */
import { describe, expect, it } from 'vitest';
import { StatementNames } from '../src/db/named-statements.js';

const sightings = (names: StatementNames, text: string, times: number) =>
  Array.from({ length: times }, () => names.nameFor(text));

describe('naming the statements that recur', () => {
  it('names a text from its third sighting on, the same name each time, and other texts other names', () => {
    const names = new StatementNames(10, 3, 100);
    expect(sightings(names, 'select a', 5)).toEqual([undefined, undefined, 'fabulon_1', 'fabulon_1', 'fabulon_1']);
    expect(sightings(names, 'select b', 3)).toEqual([undefined, undefined, 'fabulon_2']);
  });

  it('names no more texts than its limit, and keeps the names it gave', () => {
    const names = new StatementNames(2, 1, 100);
    expect(['a', 'b', 'c', 'a', 'c'].map((text) => names.nameFor(text))).toEqual([
      'fabulon_1',
      'fabulon_2',
      undefined,
      'fabulon_1',
      undefined,
    ]);
    expect(names.size).toBe(2);
  });

  it('forgets the sightings of rare texts when too many different ones come', () => {
    const names = new StatementNames(10, 2, 3);
    names.nameFor('rare');
    // Three more texts after 'rare' exceed the allowance of 3, so its first sighting is lost: the
    // next call counts as the first again, and the one after reaches the threshold of 2.
    for (const text of ['one-off 1', 'one-off 2', 'one-off 3']) names.nameFor(text);
    expect(names.nameFor('rare')).toBeUndefined();
    expect(names.nameFor('rare')).toBe('fabulon_1');
  });
});
