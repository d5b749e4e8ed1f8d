import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '@fabulon/protocol';
import { api } from './api.js';
import type { ApiReply, Completion } from './api.js';
import { GuardedRequest } from './guarded-request.js';

const TIMEOUT = 30000;
const OK: ApiReply = { error: 1, errormsg: '' };

/** Completions of the requests sent, in order; a test runs them when it likes, or never. */
let completions: Array<Completion<ApiReply>>;
let replies: Array<Reply | null>;
let silences: number;
let guarded: GuardedRequest;

function sendOne(): void {
  guarded.send(
    { mode: 'tandc' },
    (reply) => replies.push(reply),
    () => (silences += 1),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  completions = [];
  replies = [];
  silences = 0;
  guarded = new GuardedRequest(TIMEOUT);
  vi.spyOn(api, 'send').mockImplementation((_fields, completion) => {
    completions.push(completion as Completion<ApiReply>);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('GuardedRequest', () => {
  it('takes a completion in time and never reports silence for it', () => {
    sendOne();
    expect(guarded.isAwaiting()).toBe(true);
    completions[0]!(OK);
    vi.advanceTimersByTime(TIMEOUT * 2);
    expect(replies).toEqual([OK]);
    expect(silences).toBe(0);
    expect(guarded.isAwaiting()).toBe(false);
  });

  it('reports silence once at the timeout and ignores the completion that comes later', () => {
    sendOne();
    vi.advanceTimersByTime(TIMEOUT - 1);
    expect(silences).toBe(0);
    vi.advanceTimersByTime(1);
    expect(silences).toBe(1);
    expect(guarded.isAwaiting()).toBe(false);
    completions[0]!(OK);
    expect(replies).toEqual([]);
  });

  it('takes only the outcome of the latest send', () => {
    sendOne();
    sendOne();
    completions[0]!({ error: 2, errormsg: 'old' });
    vi.advanceTimersByTime(TIMEOUT - 1);
    completions[1]!(null);
    vi.advanceTimersByTime(TIMEOUT);
    expect(replies).toEqual([null]);
    expect(silences).toBe(0);
  });

  it('after disarm still takes the completion; after forget takes nothing', () => {
    sendOne();
    guarded.disarm();
    vi.advanceTimersByTime(TIMEOUT);
    completions[0]!(OK);
    sendOne();
    guarded.forget();
    vi.advanceTimersByTime(TIMEOUT);
    completions[1]!(OK);
    expect(replies).toEqual([OK]);
    expect(silences).toBe(0);
  });
});
