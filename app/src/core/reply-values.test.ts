import { describe, expect, it } from 'vitest';
import { countOf, flagOf, identifierOf, isTrueFlag, numberOr, recordOf, textOf, wholeNumber } from './reply-values.js';

// Servers send numbers as numbers or as text, and leave members out.
describe('reply value readers', () => {
  it.each([
    { value: 12, whole: 12, count: 12, number: 12, text: '12', flag: true, strict: false },
    { value: '12', whole: 12, count: 12, number: 12, text: '12', flag: true, strict: false },
    { value: ' 3.5', whole: 3, count: 3, number: 3.5, text: ' 3.5', flag: true, strict: false },
    { value: '-4', whole: -4, count: 0, number: -4, text: '-4', flag: true, strict: false },
    { value: '', whole: 0, count: 0, number: -1, text: '', flag: false, strict: false },
    { value: 'false', whole: 0, count: 0, number: -1, text: 'false', flag: false, strict: false },
    { value: '0', whole: 0, count: 0, number: 0, text: '0', flag: false, strict: false },
    { value: '1', whole: 1, count: 1, number: 1, text: '1', flag: true, strict: true },
    { value: true, whole: 0, count: 0, number: 1, text: '', flag: true, strict: true },
    { value: undefined, whole: 0, count: 0, number: -1, text: '', flag: false, strict: false },
    { value: null, whole: 0, count: 0, number: 0, text: '', flag: false, strict: false },
  ])('read $value', ({ value, whole, count, number, text, flag, strict }) => {
    expect(wholeNumber(value)).toBe(whole);
    expect(countOf(value)).toBe(count);
    expect(numberOr(value, -1)).toBe(number);
    expect(textOf(value)).toBe(text);
    expect(flagOf(value)).toBe(flag);
    expect(isTrueFlag(value)).toBe(strict);
  });

  it('keeps identifiers beyond the exact range of a double as their digits', () => {
    expect(identifierOf('123456789012345678901')).toBe('123456789012345678901');
    expect(identifierOf(42)).toBe('42');
    expect(identifierOf('12a')).toBe('0');
    expect(identifierOf(undefined)).toBe('0');
  });

  it('takes only records for records', () => {
    expect(recordOf({ a: 1 })).toEqual({ a: 1 });
    expect(recordOf([1])).toBeNull();
    expect(recordOf('x')).toBeNull();
  });
});
