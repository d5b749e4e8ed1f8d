import { describe, expect, it } from 'vitest';
import { Refusal } from '../src/refusal.js';
import { decimal, flag, integer, list, record, text, type Rule } from '../src/validate.js';

const cases: Array<{ name: string; rule: Rule<unknown>; raw: unknown; expected: unknown }> = [
  { name: 'text as sent', rule: text(5), raw: 'a b+c', expected: 'a b+c' },
  { name: 'text counted in characters, not code units', rule: text(2), raw: '😀😀', expected: '😀😀' },
  { name: 'an absent text with a fallback', rule: text(5, { fallback: '' }), raw: undefined, expected: '' },
  { name: 'a negative whole number', rule: integer(-5, 5), raw: '-3', expected: -3 },
  { name: 'an empty number with a fallback', rule: integer(0, 5, { fallback: 2 }), raw: '', expected: 2 },
  { name: 'a decimal coordinate', rule: decimal(-180, 180), raw: '-0.1277583', expected: -0.1277583 },
  { name: 'a whole decimal', rule: decimal(-90, 90), raw: '51', expected: 51 },
  { name: 'a flag "true"', rule: flag(), raw: 'true', expected: true },
  { name: 'a flag "0"', rule: flag(), raw: '0', expected: false },
  { name: 'a list of numbers', rule: list(integer(0, 9999), 3), raw: ['1', '1', '1980'], expected: [1, 1, 1980] },
  {
    name: 'a list sent as a record keyed by index',
    rule: list(text(3), 20),
    raw: { '10': 'b', '2': 'a' },
    expected: ['a', 'b'],
  },
  {
    name: 'a nested record, extra members ignored',
    rule: record({ enabled: flag(), min: integer(16, 120) }),
    raw: { enabled: 'false', min: '18', extra: 'x' },
    expected: { enabled: false, min: 18 },
  },
];

const refusals: Array<{ name: string; rule: Rule<unknown>; raw: unknown; message: RegExp }> = [
  { name: 'a missing required text', rule: text(5), raw: undefined, message: /missing the field "f"/ },
  { name: 'a text too long', rule: text(3), raw: 'abcd', message: /"f" is too long \(at most 3/ },
  { name: 'a text too short', rule: text(9, { min: 2 }), raw: 'a', message: /at least 2/ },
  { name: 'a record where text belongs', rule: text(9), raw: { a: '1' }, message: /"f" must be text/ },
  { name: 'a number with letters', rule: integer(0, 9), raw: '3x', message: /whole number from 0 to 9/ },
  { name: 'a number out of range', rule: integer(0, 9), raw: '10', message: /from 0 to 9/ },
  { name: 'a decimal that is not finite', rule: decimal(-1e9, 1e9), raw: 'Infinity', message: /must be a number/ },
  { name: 'a flag of 2', rule: flag(), raw: '2', message: /0, 1, true or false/ },
  { name: 'a list too long', rule: list(text(1), 2), raw: ['a', 'b', 'c'], message: /too many entries/ },
  { name: 'a bad element, named by index', rule: list(integer(0, 9), 3), raw: ['1', 'x'], message: /"f\[1\]"/ },
  {
    name: 'a bad member, named by path',
    rule: record({ min: integer(0, 9) }),
    raw: { min: 'x' },
    message: /"f\[min\]"/,
  },
  { name: 'text where a record belongs', rule: record({}), raw: 'x', message: /must be a record/ },
];

describe('field rules', () => {
  it.each(cases)('reads $name', ({ rule, raw, expected }) => {
    expect(rule.read(raw, 'f')).toEqual(expected);
  });

  it.each(refusals)('refuses $name, naming the field', ({ rule, raw, message }) => {
    let caught: unknown;
    try {
      rule.read(raw, 'f');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Refusal);
    expect((caught as Refusal).message).toMatch(message);
  });
});
