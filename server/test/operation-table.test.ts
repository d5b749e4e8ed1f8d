import { MODES, REQUEST_FIELDS } from '@fabulon/protocol';
import { describe, expect, it } from 'vitest';
import { DECLARED_OPERATIONS } from '../src/api.js';
import { memberOperation, publicOperation } from '../src/operation.js';
import { integer, text } from '../src/validate.js';

describe('the operation table', () => {
  it('holds exactly one operation for every mode of the protocol and none besides', () => {
    const declared = DECLARED_OPERATIONS.map((operation) => operation.mode);
    const twice = declared.filter((mode, index) => declared.indexOf(mode) !== index);
    expect(twice).toEqual([]);
    expect([...declared].sort()).toEqual([...MODES].sort());
  });

  it('knows the mode for sending a venue or an organisation a message', () => {
    expect(REQUEST_FIELDS.VENUEMESSAGE).toEqual(['kind', 'id', 'subject', 'message']);
  });
});

// Shapes that disagree with the protocol's fields for their mode do not type-check.
describe('an operation shape', () => {
  it('must name exactly the fields of its mode', () => {
    const handle = async () => ({});
    // @ts-expect-error "pidd" is not a field of viewprofile, and "pid" is missing
    memberOperation('viewprofile', { pidd: integer(1, 10) }, async () => ({ profile: undefined as never }));
    const marks = { pid: integer(1, 10), o1: integer(0, 1), o2: integer(0, 2) };
    // @ts-expect-error a field the mode lacks, also when the shape is built elsewhere
    memberOperation('savethoughts', { ...marks, o3: integer(0, 1) }, handle);
    // @ts-expect-error a field the mode has is missing
    memberOperation('savethoughts', { pid: marks.pid, o1: marks.o1 }, handle);
    // @ts-expect-error the reset request carries "email" only
    publicOperation('forget', {}, handle);
    // @ts-expect-error no such mode
    publicOperation('forgot', { email: text(10) }, handle);
    // @ts-expect-error the result lacks the reply member "tandc"
    publicOperation('tandc', {}, handle);
    expect(publicOperation('forget', { email: text(10) }, handle).mode).toBe('forget');
  });
});
