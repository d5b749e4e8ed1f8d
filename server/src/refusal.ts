import { ERROR_REFUSED } from '@fabulon/protocol';

/** An operation's refusal: `code` goes out as `error`, `message` as `errormsg` for the member to read. */
export class Refusal extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'Refusal';
    this.code = code;
  }
}

/** Shorthand for the general refusal code. */
export function refuse(message: string, code: number = ERROR_REFUSED): never {
  throw new Refusal(code, message);
}
