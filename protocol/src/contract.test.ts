import { describe, expect, it } from 'vitest';
import { MODES, REQUEST_FIELDS, isMode } from './contract.js';
import type { Complete, WireOrder } from './wire.js';

interface Sample {
  pair: { a: number; b: string };
}

describe('the wire order of a mode', () => {
  it('must name every field of the mode and nothing else', () => {
    const extra = { pair: ['a', 'b', 'c'] } as const;
    // @ts-expect-error "c" is no field of the mode
    const named: WireOrder<Sample> = extra;
    const short = { pair: ['a'] } as const;
    // @ts-expect-error "b" is missing
    const complete: Complete<Sample, typeof short> = short;
    expect([named, complete]).toHaveLength(2);
  });

  it('is declared for every mode, the venue message included, and names each field once', () => {
    expect(MODES).toHaveLength(31);
    expect(isMode('VENUEMESSAGE')).toBe(true);
    expect(isMode('toString')).toBe(false);
    for (const mode of MODES) expect(new Set(REQUEST_FIELDS[mode]).size, mode).toBe(REQUEST_FIELDS[mode].length);
  });
});
