import { ERROR_REFUSED } from '@fabulon/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { Refusal } from '../../refusal.js';

/** Every limit counts attempts over the last hour. */
export const THROTTLE_WINDOW_MS = 60 * 60 * 1000;

export interface Limit {
  /** names the limit in the stored keys */
  name: string;
  /** attempts allowed in the window */
  max: number;
  /** what the refusal says is limited, e.g. "failed log-ins" */
  what: string;
}

export const LIMITS = {
  failedLoginsPerAccount: { name: 'login-fail:account', max: 100, what: 'failed log-ins for this account' },
  failedLoginsPerAddress: { name: 'login-fail:address', max: 200, what: 'failed log-ins from your network' },
  resetMailsPerAccount: { name: 'reset-mail:account', max: 3, what: 'password reset requests for this address' },
  resetMailsPerAddress: { name: 'reset-mail:address', max: 10, what: 'password reset requests from your network' },
  activationMailsPerAccount: { name: 'activation-mail:account', max: 3, what: 'activation emails for this account' },
  activationMailsPerAddress: {
    name: 'activation-mail:address',
    max: 10,
    what: 'activation emails from your network',
  },
} as const satisfies Record<string, Limit>;

/** Registrations per network address: a setting, since a community may register many at one event. */
export function registrationsPerAddress(max: number): Limit {
  return { name: 'register:address', max, what: 'registrations from your network' };
}

/** One limit applied to one subject: an account's e-mail key or a network address. */
export interface Counted {
  limit: Limit;
  subject: string;
}

function keyOf({ limit, subject }: Counted): string {
  return `${limit.name}:${subject}`;
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** Refuses, saying when to try again, when any of the limits has no attempt left. */
export async function checkLimits(db: Kysely<Database>, counted: Counted[], now = Date.now()): Promise<void> {
  for (const entry of counted) {
    const rows = await db
      .selectFrom('throttle_events')
      .select('at')
      .where('key', '=', keyOf(entry))
      .where('at', '>', now - THROTTLE_WINDOW_MS)
      .orderBy('at', 'desc')
      .limit(entry.limit.max)
      .execute();
    if (rows.length < entry.limit.max) continue;
    const freedAt = Number(rows[rows.length - 1].at) + THROTTLE_WINDOW_MS;
    throw new Refusal(
      ERROR_REFUSED,
      `There were too many ${entry.limit.what}. Please try again in ${minutesText(freedAt - now)}.`,
    );
  }
}

/** Counts one attempt toward each of the limits. */
export async function countAttempt(db: Kysely<Database>, counted: Counted[], now = Date.now()): Promise<void> {
  if (counted.length === 0) return;
  await db
    .insertInto('throttle_events')
    .values(counted.map((entry) => ({ key: keyOf(entry), at: now })))
    .execute();
}

/** Checks the limits and, when they allow it, counts the attempt. */
export async function takeAttempt(db: Kysely<Database>, counted: Counted[], now = Date.now()): Promise<void> {
  await checkLimits(db, counted, now);
  await countAttempt(db, counted, now);
}

export async function purgeThrottleEvents(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('throttle_events')
    .where('at', '<=', now - THROTTLE_WINDOW_MS)
    .execute();
}
