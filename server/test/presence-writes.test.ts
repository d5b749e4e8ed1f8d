import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_FILTER } from '../src/domain/people/people-filter.js';
import { call, registerMember, startTestServer, type Fields, type TestServer } from './harness.js';

let server: TestServer;
let token: string;
let memberId: number;
let memberWrites = 0;

/** Counts the statements that write the members table, as the app sends them. */
const countMemberWrites: KyselyPlugin = {
  transformQuery({ node }) {
    if (node.kind === 'UpdateQueryNode' && JSON.stringify(node.table).includes('"members"')) memberWrites += 1;
    return node;
  },
  transformResult: async ({ result }) => result,
};

const HERE = { positionknown: 1, positionlat: 53.4808, positionlng: -2.2426, positionacc: 15 };

const polls: Array<[string, Fields]> = [
  ['the activity check', { mode: 'checkmsg', ...HERE, pndevicetoken: '' }],
  ['the conversation poll', { mode: 'getmessages', lastid: 0, ...HERE }],
  ['the people list', { mode: 'getpeople', filter: DEFAULT_FILTER, lastid: 0, offset: 0, ...HERE }],
];

async function me() {
  return server.db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
}

beforeAll(async () => {
  server = await startTestServer({}, { plugins: [countMemberWrites] });
  token = await registerMember(server, { email: 'walker@example.org' });
  const row = await server.db.selectFrom('members').select('id').executeTakeFirstOrThrow();
  memberId = row.id;
});
afterAll(() => server.close());

describe.each(polls)('%s', (_name, fields) => {
  it('writes a due position and activity in one statement, and an unchanged report not again within the minute', async () => {
    await call(server, fields, { cookie: token });
    const twoMinutesAgo = Date.now() - 120_000;
    await server.db
      .updateTable('members')
      .set({ position_at: twoMinutesAgo, last_active_at: twoMinutesAgo })
      .where('id', '=', memberId)
      .execute();

    memberWrites = 0;
    expect((await call(server, fields, { cookie: token })).error).toBe(1);
    expect(memberWrites).toBe(1);
    const written = await me();
    expect(Date.now() - Number(written.position_at)).toBeLessThan(5000);
    expect(Date.now() - Number(written.last_active_at)).toBeLessThan(5000);

    memberWrites = 0;
    await call(server, fields, { cookie: token });
    expect(memberWrites).toBe(0);
    expect(await me()).toMatchObject({ position_at: written.position_at, last_active_at: written.last_active_at });

    await call(server, { ...fields, positionlat: 53.4815 }, { cookie: token });
    expect((await me()).lat).toBe(53.4815);
  });
});
