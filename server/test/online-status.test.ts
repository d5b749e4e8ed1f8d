/*
 * Runs saveonlinestatus against a test server and checks its effect from another member's side:
 * one session changes the status, a second one reads the profile back. It also covers refused
 * values and a call without a session.
 */
import { ERROR_NO_SESSION } from '@fabulon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, registerMember, startTestServer, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('saveonlinestatus', () => {
  it('shows the member offline to others at 2 and online again at 1; any other status is refused', async () => {
    const sam = await registerMember(server);
    const kit = await registerMember(server, { email: 'kit@example.org' });
    const samId = (
      await server.db.selectFrom('members').select('id').where('name', '=', 'Sam').executeTakeFirstOrThrow()
    ).id;
    // Asks the server anew on each call, so every expectation sees the state after the latest
    // save.
    const seenByKit = async () => (await call(server, { mode: 'viewprofile', pid: samId }, { cookie: kit })).profile;

    expect(await call(server, { mode: 'saveonlinestatus', status: 2 }, { cookie: sam })).toMatchObject({ error: 1 });
    expect(await seenByKit()).toMatchObject({ online: 0 });
    expect(await call(server, { mode: 'saveonlinestatus', status: 1 }, { cookie: sam })).toMatchObject({ error: 1 });
    expect(await seenByKit()).toMatchObject({ online: 1 });

    // 0 and 3 lie just outside the accepted 1 and 2, and 'on' is no number; the check after the
    // loop shows that the refused values left the member online.
    for (const status of [0, 3, 'on']) {
      const reply = await call(server, { mode: 'saveonlinestatus', status }, { cookie: sam });
      expect(reply.error).not.toBe(1);
      expect(reply.errormsg).toMatch(/status/);
    }
    expect(await seenByKit()).toMatchObject({ online: 1 });
  });

  it('needs a session', async () => {
    expect((await call(server, { mode: 'saveonlinestatus', status: 2 })).error).toBe(ERROR_NO_SESSION);
  });
});
