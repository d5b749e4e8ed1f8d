import { describe, expect, it } from 'vitest';
import { errorText } from './log.js';

describe('errorText', () => {
  it.each([
    { thrown: new TypeError('Failed to fetch'), text: 'Failed to fetch' },
    { thrown: 'plain text', text: 'plain text' },
    { thrown: 42, text: '42' },
    { thrown: undefined, text: '' },
    { thrown: null, text: '' },
    { thrown: { code: 1 }, text: '' },
  ])('reads $thrown as "$text"', ({ thrown, text }) => {
    expect(errorText(thrown)).toBe(text);
  });
});
