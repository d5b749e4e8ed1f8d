import { ERROR_NOT_CONFIRMED } from '@fabulon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, registerMember, startTestServer, type Fields, type TestServer } from './harness.js';

let server: TestServer;
let unconfirmed: string;
let other: number;

beforeAll(async () => {
  server = await startTestServer();
  await registerMember(server, { email: 'seen@example.org', name: 'Seen' });
  const row = await server.db
    .selectFrom('members')
    .select('id')
    .where('email_key', '=', 'seen@example.org')
    .executeTakeFirstOrThrow();
  other = row.id;
  unconfirmed = await registerMember(server, { email: 'new@example.org' }, { activated: false });
});
afterAll(() => server.close());

describe('an account not yet activated', () => {
  it.each<{ name: string; fields: () => Fields }>([
    { name: 'viewing a profile', fields: () => ({ mode: 'viewprofile', pid: other }) },
    { name: 'marking someone', fields: () => ({ mode: 'savethoughts', pid: other, o1: 1, o2: 0 }) },
    { name: 'reporting someone', fields: () => ({ mode: 'reportprofile', pid: other, thereason: 'x' }) },
    { name: 'sending a message', fields: () => ({ mode: 'sendmessage', target: other, message: 'hello' }) },
    { name: 'reading messages', fields: () => ({ mode: 'getmessages', lastid: 0 }) },
    { name: 'the lists', fields: () => ({ mode: 'getmylists' }) },
    { name: 'the own profile', fields: () => ({ mode: 'getmyprofile' }) },
    { name: 'the activity check', fields: () => ({ mode: 'checkmsg', pndevicetoken: '' }) },
    { name: 'the pride home', fields: () => ({ mode: 'PRIDEHOME' }) },
  ])('is refused $name with the activation refusal', async ({ fields }) => {
    const reply = await call(server, fields(), { cookie: unconfirmed });
    expect(reply).toEqual({ error: ERROR_NOT_CONFIRMED, errormsg: 'Your account has not been activated yet' });
  });

  it('may still accept the terms, ask for the activation mail again and log out', async () => {
    expect((await call(server, { mode: 'accepttandc' }, { cookie: unconfirmed })).error).toBe(1);
    expect((await call(server, { mode: 'authenticate' }, { cookie: unconfirmed })).error).toBe(1);
    expect((await call(server, { mode: 'tandc' }, { cookie: unconfirmed })).error).toBe(1);
    expect((await call(server, { mode: 'logout' }, { cookie: unconfirmed })).error).toBe(1);
  });

  it('leaves no mark or message behind', async () => {
    const marks = await server.db.selectFrom('member_marks').selectAll().execute();
    const messages = await server.db.selectFrom('messages').selectAll().where('to_id', '=', other).execute();
    expect(marks).toEqual([]);
    expect(messages).toEqual([]);
  });
});
