import { describe, expect, it } from 'vitest';
import type { ReplyOf, Request } from '@fabulon/protocol';
import { ApiClient, encodeForm, inWireOrder } from './api.js';

// The request's mode decides its fields and its reply type; the lines marked below must not type-check.
describe('a typed request', () => {
  it('is refused by the type check when its mode or fields are wrong', () => {
    const client = new ApiClient({ endpoint: () => 'https://example.test/api/', network: () => null });
    const sendLater = (send: () => void) => send;
    // @ts-expect-error no such mode
    sendLater(() => client.send({ mode: 'viewprofil', pid: 1 }, () => {}));
    // @ts-expect-error misspelt field
    sendLater(() => client.send({ mode: 'viewprofile', pidd: 1 }, () => {}));
    // @ts-expect-error missing field
    sendLater(() => client.send({ mode: 'savethoughts', pid: 1, o1: 1 }, () => {}));
    // @ts-expect-error a field of the wrong type
    sendLater(() => client.send({ mode: 'reportprofile', pid: '7', thereason: 'spam' }, () => {}));
    // @ts-expect-error the people list has no profile member
    sendLater(() => client.send({ mode: 'getmylists' }, (reply) => reply?.profile));
    const typed = sendLater(() =>
      client.send({ mode: 'viewprofile', pid: 7 }, (reply: ReplyOf<'viewprofile'> | null) => reply?.profile.name),
    );
    expect(typed).toBeTypeOf('function');
  });
});

describe('inWireOrder', () => {
  it('puts the fields in the order of their mode, however they were written, and leaves absent ones out', () => {
    const written: Request<'savethoughts'> = { o2: 2, pid: 9, mode: 'savethoughts', o1: 0 };
    expect(encodeForm(inWireOrder(written))).toBe('mode=savethoughts&pid=9&o1=0&o2=2');
    const partial = { mode: 'savethoughts', o2: 1 } as unknown as Request<'savethoughts'>;
    expect(encodeForm(inWireOrder(partial))).toBe('mode=savethoughts&o2=1');
  });
});
