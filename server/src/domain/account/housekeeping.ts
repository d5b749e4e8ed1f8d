import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { purgeExpired } from './sessions.js';
import { purgeThrottleEvents } from './throttle.js';

export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** Removes expired sessions, reset tokens and old throttle counts now and every hour while the server runs; returns the stop. */
export function keepPurgingExpired(
  db: Kysely<Database>,
  onError: (error: unknown) => void,
  intervalMs = PURGE_INTERVAL_MS,
): () => void {
  // One after the other, sessions last: once they are seen purged, the whole round has ended.
  const purge = () =>
    purgeThrottleEvents(db)
      .then(() => purgeExpired(db))
      .catch(onError);
  void purge();
  const timer = setInterval(purge, intervalMs);
  // The purge never keeps a stopping process alive.
  timer.unref();
  return () => clearInterval(timer);
}
