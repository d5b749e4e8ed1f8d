import { ERROR_BAD_REQUEST, ERROR_NO_SESSION } from '@fabulon/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gridCell } from '../src/domain/presence/grid.js';
import { writeSetting } from '../src/domain/shared/settings.js';
import { call, registerMember, startTestServer, type Fields, type TestServer } from './harness.js';

let server: TestServer;
let token: string;
let writerToken: string;
let memberId: number;
let otherId: number;

function check(fields: Fields = {}): Fields {
  return {
    mode: 'checkmsg',
    positionknown: 0,
    positionlat: 0,
    positionlng: 0,
    positionacc: 0,
    pndevicetoken: '',
    ...fields,
  };
}

async function me() {
  return server.db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
}

beforeAll(async () => {
  server = await startTestServer();
  token = await registerMember(server, { email: 'poller@example.org' });
  writerToken = await registerMember(server, { email: 'writer@example.org', name: 'Writer' });
  const rows = await server.db.selectFrom('members').select(['id', 'email']).orderBy('id').execute();
  memberId = rows[0].id;
  otherId = rows[1].id;
});
afterAll(() => server.close());

describe('the unread counts', () => {
  beforeEach(async () => {
    for (const table of [
      'messages',
      'pride_read_markers',
      'pride_news',
      'pride_events',
      'pride_followers',
      'prides',
    ] as const) {
      await server.db.deleteFrom(table).execute();
    }
  });

  it('answers zeros and "0" identifiers when there is nothing', async () => {
    const reply = await call(server, check(), { cookie: token });
    expect(reply).toMatchObject({
      error: 1,
      messages: { unread: 0, highid: '0' },
      pmessages: { unread: 0, highid: '0' },
      pmevents: { unread: 0, highid: '0' },
    });
  });

  it('counts unread messages to the member and news and events of followed organisations', async () => {
    const now = Date.now();
    const message = (from: number, to: number, isRead: number) => ({
      from_id: from,
      to_id: to,
      message: 'hi',
      created_at: now,
      is_read: isRead,
    });
    const sent = await server.db
      .insertInto('messages')
      .values([
        message(otherId, memberId, 1),
        message(otherId, memberId, 0),
        message(otherId, memberId, 0),
        message(memberId, otherId, 0),
      ])
      .returning('id')
      .execute();
    const [followed, other] = await server.db
      .insertInto('prides')
      .values([
        { name: 'Followed', created_at: now },
        { name: 'Other', created_at: now },
      ])
      .returning('id')
      .execute();
    await server.db
      .insertInto('pride_followers')
      .values({ member_id: memberId, pride_id: followed.id, created_at: now })
      .execute();
    const news = (prideId: number) => ({ pride_id: prideId, title: 'News', story: 'Story', published_at: now });
    const newsIds = await server.db
      .insertInto('pride_news')
      .values([news(followed.id), news(followed.id), news(followed.id), news(other.id)])
      .returning('id')
      .execute();
    const event = (prideId: number) => ({
      pride_id: prideId,
      title: 'Parade',
      starts_at: now,
      ends_at: now,
      created_at: now,
    });
    const eventIds = await server.db
      .insertInto('pride_events')
      .values([event(followed.id), event(followed.id), event(other.id)])
      .returning('id')
      .execute();
    await server.db
      .insertInto('pride_read_markers')
      .values({
        member_id: memberId,
        pride_id: followed.id,
        news_seen_id: newsIds[0].id,
        event_seen_id: eventIds[0].id,
      })
      .execute();

    const reply = await call(server, check(), { cookie: token });
    expect(reply.messages).toEqual({ unread: 2, highid: String(sent[2].id) });
    expect(reply.pmessages).toEqual({ unread: 2, highid: String(newsIds[2].id) });
    expect(reply.pmevents).toEqual({ unread: 1, highid: String(eventIds[1].id) });
  });

  it("answers each of several checks that arrive together with its own member's counts", async () => {
    const now = Date.now();
    const message = (from: number, to: number) => ({
      from_id: from,
      to_id: to,
      message: 'hi',
      created_at: now,
      is_read: 0,
    });
    const sent = await server.db
      .insertInto('messages')
      .values([message(otherId, memberId), message(otherId, memberId), message(memberId, otherId)])
      .returning('id')
      .execute();
    const together = await Promise.all(
      [token, writerToken, 'x'.repeat(43), token].map((cookie) => call(server, check(), { cookie })),
    );
    expect(together.map((reply) => reply.error)).toEqual([1, 1, ERROR_NO_SESSION, 1]);
    expect(together[0].messages).toEqual({ unread: 2, highid: String(sent[1].id) });
    expect(together[1].messages).toEqual({ unread: 1, highid: String(sent[2].id) });
    expect(together[3].messages).toEqual(together[0].messages);
  });

  it('answers the conversation poll interval setting', async () => {
    await writeSetting(server.db, 'messagecheckinterval', '20000');
    expect((await call(server, check(), { cookie: token })).messagecheckinterval).toBe(20000);
  });
});

describe('what the check records', () => {
  it('records a known position with its grid cell, the push token and the time of activity', async () => {
    await server.db.updateTable('members').set({ last_active_at: 0 }).where('id', '=', memberId).execute();
    const position = { positionknown: 1, positionlat: 51.5007, positionlng: -0.1246, positionacc: 35.5 };
    const reply = await call(server, check({ ...position, pndevicetoken: 'device-token-1' }), { cookie: token });
    expect(reply.error).toBe(1);
    const row = await me();
    const cell = gridCell({ lat: 51.5007, lng: -0.1246 }, server.config.gridCellMetres);
    expect(row).toMatchObject({ lat: 51.5007, lng: -0.1246, accuracy: 35.5, grid_x: cell.x, grid_y: cell.y });
    expect(row.pndevicetoken).toBe('device-token-1');
    expect(Date.now() - Number(row.position_at)).toBeLessThan(5000);
    expect(Date.now() - Number(row.last_active_at)).toBeLessThan(5000);
  });

  it('keeps the stored position and token when the check carries none', async () => {
    const position = { positionknown: 1, positionlat: 48.8584, positionlng: 2.2945, positionacc: 8 };
    await call(server, check({ ...position, pndevicetoken: 'kept-token' }), { cookie: token });
    const before = await me();
    await call(server, check({ positionknown: 0, pndevicetoken: '' }), { cookie: token });
    const after = await me();
    expect(after).toMatchObject({
      lat: before.lat,
      lng: before.lng,
      grid_x: before.grid_x,
      grid_y: before.grid_y,
      position_at: before.position_at,
      pndevicetoken: 'kept-token',
    });
  });

  it('writes a repeated report at most once a minute, and a changed position or token at once', async () => {
    const position = { positionknown: 1, positionlat: 40.4168, positionlng: -3.7038, positionacc: 20 };
    await call(server, check({ ...position, pndevicetoken: 'token-a' }), { cookie: token });
    const halfMinuteAgo = Date.now() - 30_000;
    await server.db
      .updateTable('members')
      .set({ position_at: halfMinuteAgo, last_active_at: halfMinuteAgo })
      .where('id', '=', memberId)
      .execute();
    await call(server, check({ ...position, pndevicetoken: 'token-a' }), { cookie: token });
    expect(await me()).toMatchObject({ position_at: halfMinuteAgo, last_active_at: halfMinuteAgo });

    await call(server, check({ ...position, positionacc: 5, pndevicetoken: 'token-a' }), { cookie: token });
    expect((await me()).accuracy).toBe(5);
    await call(server, check({ ...position, positionacc: 5, pndevicetoken: 'token-b' }), { cookie: token });
    expect((await me()).pndevicetoken).toBe('token-b');

    const twoMinutesAgo = Date.now() - 120_000;
    await server.db.updateTable('members').set({ position_at: twoMinutesAgo }).where('id', '=', memberId).execute();
    await call(server, check({ ...position, positionacc: 5 }), { cookie: token });
    expect(Date.now() - Number((await me()).position_at)).toBeLessThan(5000);
  });

  it('refuses a position outside the globe with a readable message and records nothing', async () => {
    const before = await me();
    const reply = await call(server, check({ positionknown: 1, positionlat: 95, positionlng: 10 }), { cookie: token });
    expect(reply.error).toBe(ERROR_BAD_REQUEST);
    expect(reply.errormsg).toBe('The field "positionlat" must be a number from -90 to 90.');
    expect((await me()).lat).toBe(before.lat);
  });

  it('needs a session', async () => {
    const reply = await call(server, check({ positionknown: 1, positionlat: 1, positionlng: 1 }));
    expect(reply.error).toBe(ERROR_NO_SESSION);
    expect(reply.errormsg).toBe('Your session has ended. Please log in again.');
  });
});
