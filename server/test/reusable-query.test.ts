import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reusableQuery } from '../src/db/reusable-query.js';
import type { Database } from '../src/db/schema.js';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await server.db
    .insertInto('settings')
    .values([
      { key: 'a', value: 'one' },
      { key: 'b', value: 'two' },
      { key: 'c', value: 'three' },
    ])
    .execute();
});
afterAll(() => server.close());

describe('a query compiled once', () => {
  it('runs with each call’s values in their places, constants of the query kept', async () => {
    const pick = reusableQuery(
      (db: Kysely<Database>, first: string, second: string) =>
        db
          .selectFrom('settings')
          .select('value')
          .where((eb) => eb.or([eb('key', '=', first), eb('key', '=', second), eb('key', '=', 'c')]))
          .where('key', '<>', second)
          .orderBy('key'),
      ['\u0000first', '\u0000second'],
    );
    expect((await pick(server.db, 'a', 'b')).map((row) => row.value)).toEqual(['one', 'three']);
    expect((await pick(server.db, 'b', 'a')).map((row) => row.value)).toEqual(['two', 'three']);
  });

  it('refuses a stand-in that never reaches the parameters, so an argument cannot be silently dropped', async () => {
    const broken = reusableQuery(
      (db: Kysely<Database>, key: string) => db.selectFrom('settings').select('value').where('key', '=', key.trim()),
      [' \u0000key '],
    );
    await expect(broken(server.db, 'a')).rejects.toThrow(/stand-in/);
  });
});
