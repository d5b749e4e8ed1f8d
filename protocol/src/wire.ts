import type { Reply } from './status.js';

/** Per mode the names of its request fields after `mode`, in wire order; a name the mode lacks fails. */
export type WireOrder<R> = { readonly [M in keyof R]: readonly (keyof R[M] & string)[] };

/**
 * The field lists again, each checked to name every field of its mode: a list missing one turns into
 * a tuple naming what is missing, which the list cannot be assigned to.
 */
export type Complete<R, F extends WireOrder<R>> = {
  readonly [M in keyof R]: [Exclude<keyof R[M], F[M][number]>] extends [never]
    ? F[M]
    : readonly ['missing field', Exclude<keyof R[M], F[M][number]>];
};

/** The members of a reply besides `error` and `errormsg`. */
export type Members<R extends Reply> = Omit<R, keyof Reply>;

/** A reply without members of its own. */
export type NoMembers = Record<never, never>;
