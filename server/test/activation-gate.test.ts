import { ERROR_NOT_CONFIRMED } from '@fabulon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, registerMember, startTestServer, type Fields, type TestServer } from './harness.js';

let server: TestServer;
let unconfirmed: string;

beforeAll(async () => {
  server = await startTestServer();
  unconfirmed = await registerMember(server, { email: 'new@example.org' }, { activated: false });
});
afterAll(() => server.close());

// Operations naming another member are in the member-id matrix.
describe('an account not yet activated', () => {
  it.each<{ name: string; fields: () => Fields }>([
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
});
