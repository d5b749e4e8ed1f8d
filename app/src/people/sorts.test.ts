import { describe, expect, it } from 'vitest';
import { sortedPeople } from './sorts.js';
import { readPerson } from './types.js';
import type { SortMode } from './types.js';

const people = (entries: Array<Record<string, unknown>>) => entries.map((e) => readPerson({ id: 1, ...e }));

describe('sorting the people list', () => {
  it.each([
    {
      name: 'by distance, people without one last',
      mode: 0,
      input: [
        { name: 'a', distance: 120 },
        { name: 'b', distance: -1 },
        { name: 'c', distance: 40 },
      ],
      expected: ['c', 'a', 'b'],
    },
    {
      name: 'by distance sent as text, numerically',
      mode: 0,
      input: [
        { name: 'a', distance: '1000' },
        { name: 'b', distance: '999' },
        { name: 'c', distance: '-5' },
      ],
      expected: ['b', 'a', 'c'],
    },
    {
      name: 'by name ignoring case',
      mode: 1,
      input: [{ name: 'bob' }, { name: 'Alice' }, { name: 'alan' }],
      expected: ['alan', 'Alice', 'bob'],
    },
    {
      name: 'by time, most recently active first',
      mode: 2,
      input: [
        { name: 'a', lastseen: 3600 },
        { name: 'b', lastseen: 30 },
        { name: 'c', lastseen: '600' },
      ],
      expected: ['b', 'c', 'a'],
    },
    {
      name: 'equal keys in the server order',
      mode: 0,
      input: [
        { name: 'x', distance: -1 },
        { name: 'y', distance: 10 },
        { name: 'z', distance: -3 },
        { name: 'w', distance: 10 },
      ],
      expected: ['y', 'w', 'x', 'z'],
    },
  ])('$name', ({ mode, input, expected }) => {
    const list = people(input);
    const before = list.map((p) => p.name);
    expect(sortedPeople(list, mode as SortMode).map((p) => p.name)).toEqual(expected);
    expect(list.map((p) => p.name)).toEqual(before);
  });
});
