import { ERROR_BAD_REQUEST } from '@fabulon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { text } from '../src/validate.js';
import { NEW_MEMBER, call, registerMember, startTestServer, type Fields, type TestServer } from './harness.js';

let server: TestServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer();
  cookie = await registerMember(server);
});
afterAll(() => server.close());

const NUL = '\u0000';

describe('control characters in text fields', () => {
  it.each<{ name: string; fields: Fields; member?: boolean }>([
    {
      name: 'a log-in address',
      fields: { mode: 'login', email: `a${NUL}@b.co`, sourcetype: 3, password: 'x', version: 1 },
    },
    {
      name: 'a registration name',
      fields: { mode: 'register', ...NEW_MEMBER, email: 'other@example.org', name: `Al${NUL}ex` },
    },
    { name: 'a push token', fields: { mode: 'checkmsg', pndevicetoken: `t${NUL}` }, member: true },
    { name: 'a report reason', fields: { mode: 'reportprofile', pid: 1, thereason: `bad${NUL}` }, member: true },
    { name: 'a message', fields: { mode: 'sendmessage', target: 1, message: `hi${NUL}` }, member: true },
    {
      name: 'a user name check',
      fields: { mode: 'CHECKNAME', username: `sam\u0007`, responsefield: 'x' },
      member: true,
    },
  ])('$name with one is refused readably on either database', async ({ fields, member }) => {
    const reply = await call(server, fields, member ? { cookie } : {});
    expect(reply.error).toBe(ERROR_BAD_REQUEST);
    expect(reply.errormsg).toMatch(/contains a control character/);
  });

  it.each([
    { value: 'two\nlines\r\nand\ta tab', lines: true, kept: true },
    { value: 'two\nlines', lines: false, kept: false },
    { value: 'nul\u0000', lines: true, kept: false },
    { value: 'escape\u001b[31m', lines: true, kept: false },
    { value: 'c1\u0085', lines: false, kept: false },
    { value: 'emoji 🏳️‍🌈 and accents é', lines: false, kept: true },
  ])('$value (lines: $lines) kept: $kept', ({ value, lines, kept }) => {
    const read = () => text(100, { lines }).read(value, 'f');
    if (kept) expect(read()).toBe(value);
    else expect(read).toThrow(/control character/);
  });
});

describe('bidirectional controls in member text', () => {
  const RLO = '\u202E';

  it('are taken out of names and messages, so "gnp.exe" cannot show as "exe.png"', async () => {
    const token = await registerMember(server, { email: 'bidi@example.org', name: `Sam${RLO}gnp.exe` });
    const sender = await server.db
      .selectFrom('members')
      .select(['id', 'name'])
      .where('email_key', '=', 'bidi@example.org')
      .executeTakeFirstOrThrow();
    expect(sender.name).toBe('Samgnp.exe');
    const target = await server.db
      .selectFrom('members')
      .select('id')
      .where('id', '!=', sender.id)
      .executeTakeFirstOrThrow();
    const message = `see \u2066${RLO}photo\u202C\u2069 \u202Aa\u202B\u202D\u2067\u2068 here`;
    expect((await call(server, { mode: 'sendmessage', target: target.id, message }, { cookie: token })).error).toBe(1);
    const stored = await server.db.selectFrom('messages').select('message').where('from_id', '=', sender.id).execute();
    expect(stored).toEqual([{ message: 'see photo a here' }]);
  });

  it('are kept in a password, which is matched exactly as typed', async () => {
    const password = `pass${RLO}word`;
    await registerMember(server, { email: 'bidipass@example.org', password });
    const login = (typed: string) =>
      call(server, { mode: 'login', email: 'bidipass@example.org', password: typed, sourcetype: 3, version: 1 });
    expect((await login(password)).error).toBe(1);
    expect((await login('password')).error).not.toBe(1);
  });
});
