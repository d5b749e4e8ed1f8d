import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { keepPurgingExpired, PURGE_INTERVAL_MS } from '../src/domain/account/housekeeping.js';
import { registerMember, startTestServer, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await registerMember(server);
  memberId = (await server.db.selectFrom('members').select('id').executeTakeFirstOrThrow()).id;
  await server.db.deleteFrom('sessions').execute();
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

let memberId = 0;

async function addSession(hash: string, expiresAt: number): Promise<void> {
  await server.db
    .insertInto('sessions')
    .values({ token_hash: hash, member_id: memberId, created_at: 0, last_used_at: 0, expires_at: expiresAt })
    .execute();
}

const sessionHashes = async () =>
  (await server.db.selectFrom('sessions').select('token_hash').orderBy('token_hash').execute()).map(
    (s) => s.token_hash,
  );

describe('purging expired sessions', () => {
  it('runs at start and every hour, keeps live sessions, and stops when told', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const start = Date.now();
    await addSession('a-expired', start - 1);
    await addSession('b-live', start + 2 * PURGE_INTERVAL_MS);
    await addSession('c-later', start + PURGE_INTERVAL_MS / 2);
    const stop = keepPurgingExpired(server.db, (error) => {
      throw error;
    });
    await vi.waitFor(async () => expect(await sessionHashes()).toEqual(['b-live', 'c-later']));

    await vi.advanceTimersByTimeAsync(PURGE_INTERVAL_MS);
    await vi.waitFor(async () => expect(await sessionHashes()).toEqual(['b-live']));

    stop();
    await addSession('d-expired', start);
    await vi.advanceTimersByTimeAsync(3 * PURGE_INTERVAL_MS);
    expect(await sessionHashes()).toEqual(['b-live', 'd-expired']);
  });
});
