import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VISIBLE_PROFILE } from '../src/domain/shared/members.js';
import { HIDDEN_MEMBER_NAME } from '../src/domain/people/visibility.js';
import { call, registerMember, startTestServer, type Fields, type TestServer } from './harness.js';

interface Person {
  id: number;
  token: string;
}

let server: TestServer;
let viewer: Person;
let hider: Person;
let talker: Person;

async function member(email: string, name: string): Promise<Person> {
  const token = await registerMember(server, { email, name });
  const row = await server.db
    .selectFrom('members')
    .select('id')
    .where('email_key', '=', email)
    .executeTakeFirstOrThrow();
  return { id: row.id, token };
}

async function setProfileShown(person: Person, shown: boolean): Promise<void> {
  const row = await server.db
    .selectFrom('members')
    .select('visibility')
    .where('id', '=', person.id)
    .executeTakeFirstOrThrow();
  const visibility = shown ? row.visibility | VISIBLE_PROFILE : row.visibility & ~VISIBLE_PROFILE;
  await server.db.updateTable('members').set({ visibility }).where('id', '=', person.id).execute();
}

const as = (who: Person, fields: Fields) => call(server, fields, { cookie: who.token });
const position = { positionknown: 0, positionlat: 0, positionlng: 0, positionacc: 0 };

beforeAll(async () => {
  server = await startTestServer();
  viewer = await member('viewer@example.org', 'Vic');
  hider = await member('hider@example.org', 'Hana');
  talker = await member('talker@example.org', 'Tom');
  // Before anyone hides: the viewer marks the hider and talks with the talker.
  expect((await as(viewer, { mode: 'savethoughts', pid: hider.id, o1: 1, o2: 0 })).error).toBe(1);
  expect((await as(viewer, { mode: 'sendmessage', target: talker.id, message: 'hello' })).error).toBe(1);
  await setProfileShown(hider, false);
  await setProfileShown(talker, false);
});
afterAll(() => server.close());

describe('a member the viewer may not see', () => {
  it('shows in the lists without name or photo, keeping the mark, and again once the profile shows', async () => {
    const hidden = await as(viewer, { mode: 'getmylists' });
    expect(hidden.hotnotlist).toEqual([
      expect.objectContaining({ id: hider.id, name: HIDDEN_MEMBER_NAME, photo: '', hotnot: 1 }),
    ]);
    await setProfileShown(hider, true);
    const shown = await as(viewer, { mode: 'getmylists' });
    expect(shown.hotnotlist).toEqual([expect.objectContaining({ id: hider.id, name: 'Hana', hotnot: 1 })]);
    await setProfileShown(hider, false);
  });

  it('keeps a conversation begun before the hiding, without their name or photo', async () => {
    expect((await as(viewer, { mode: 'sendmessage', target: talker.id, message: 'still there?' })).error).toBe(1);
    const reply = await as(viewer, { mode: 'getmessages', lastid: 0, ...position });
    const records = (
      reply.messages as { messages: { from: { id: number; name: string; profpic: string; siteurl: string } }[] }
    ).messages;
    expect(records).toHaveLength(2);
    for (const record of records) {
      expect(record.from).toMatchObject({ id: talker.id, name: HIDDEN_MEMBER_NAME, profpic: '', siteurl: '' });
    }
  });
});
