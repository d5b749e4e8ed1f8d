import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database, Member } from './db/schema.js';
import type { Mailer } from './domain/shared/mail.js';
import { readFields, type Fields, type Shape } from './validate.js';

/** What the server is built from. */
export interface ServerDeps {
  config: Config;
  db: Kysely<Database>;
  mailer: Mailer;
}

/** What a handler gets besides its fields. */
export interface OperationContext extends ServerDeps {
  request: FastifyRequest;
  reply: FastifyReply;
  /** the member of the request's session; null when it carries none */
  member: Member | null;
}

export interface MemberContext extends OperationContext {
  member: Member;
}

/** The reply members an operation adds to `error` 1 and an empty `errormsg`. */
export type ReplyMembers = Record<string, unknown>;

/** One entry of the mode table. */
export interface Operation {
  needsSession: boolean;
  validate(body: Record<string, unknown>): unknown;
  handle(fields: unknown, context: OperationContext): Promise<ReplyMembers>;
}

/** An operation anyone may call, logged in or not. */
export function publicOperation<S extends Shape>(
  shape: S,
  handle: (fields: Fields<S>, context: OperationContext) => Promise<ReplyMembers>,
): Operation {
  return {
    needsSession: false,
    validate: (body) => readFields(shape, body),
    handle: (fields, context) => handle(fields as Fields<S>, context),
  };
}

/** An operation for a logged-in member; without a live session it is refused before the handler runs. */
export function memberOperation<S extends Shape>(
  shape: S,
  handle: (fields: Fields<S>, context: MemberContext) => Promise<ReplyMembers>,
): Operation {
  return {
    needsSession: true,
    validate: (body) => readFields(shape, body),
    handle: (fields, context) => handle(fields as Fields<S>, context as MemberContext),
  };
}
