/**
 * A request that answers even when its completion never runs: the request envelope drops the
 * completion of a repeated no-connection failure, so each send arms a watchdog that its
 * completion cancels. Only the outcome of the latest send is taken.
 */
import type { Mode, ReplyOf, Request } from '@fabulon/protocol';
import { api } from './api.js';
import type { Completion } from './api.js';

export class GuardedRequest {
  private readonly timeoutMs: number;
  /** Numbers the sends; only the outcome of `awaited` is taken, 0 when none is awaited. */
  private sent = 0;
  private awaited = 0;
  private watchdog: ReturnType<typeof setTimeout> | 0 = 0;

  constructor(timeoutMs: number) {
    this.timeoutMs = timeoutMs;
  }

  /** A send whose outcome is still to come. */
  isAwaiting(): boolean {
    return this.awaited !== 0;
  }

  /** Sends `request`; `onReply` gets the completion, or `onSilence` runs when none came within the timeout. */
  send<M extends Mode>(request: Request<M>, onReply: Completion<ReplyOf<M>>, onSilence: () => void): void {
    const id = ++this.sent;
    this.awaited = id;
    this.disarm();
    this.watchdog = setTimeout(() => {
      this.watchdog = 0;
      if (this.awaited !== id) return;
      this.awaited = 0;
      onSilence();
    }, this.timeoutMs);
    api.send(request, (reply) => {
      if (this.awaited !== id) return;
      this.forget();
      onReply(reply);
    });
  }

  /** Stops the watchdog; a completion still on its way is taken. */
  disarm(): void {
    if (this.watchdog !== 0) clearTimeout(this.watchdog);
    this.watchdog = 0;
  }

  /** Drops the awaited outcome: neither its completion nor its watchdog does anything. */
  forget(): void {
    this.awaited = 0;
    this.disarm();
  }
}
