import { ERROR_REFUSED, ERROR_UNKNOWNUSER } from '@fabulon/protocol';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHES_AT_ONCE, hashLoad, hashPassword, verifyPassword } from '../src/domain/account/passwords.js';
import {
  LIMITS,
  THROTTLE_WINDOW_MS,
  checkLimits,
  countAttempt,
  purgeThrottleEvents,
} from '../src/domain/account/throttle.js';
import {
  NEW_MEMBER,
  call,
  formBody,
  registerMember,
  startTestServer,
  type Fields,
  type TestServer,
} from './harness.js';

let server: TestServer;
let session: string;

beforeAll(async () => {
  server = await startTestServer();
  session = await registerMember(server, {}, { activated: false });
});
afterAll(() => server.close());

async function from(address: string, fields: Fields): Promise<Record<string, unknown>> {
  const options: InjectOptions = {
    method: 'POST',
    url: '/api/',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  };
  return (await server.app.inject(options)).json();
}

const logIn = (address: string, email: string, password: string) =>
  from(address, { mode: 'login', email, sourcetype: 3, password, version: 1, pndevicetoken: '' });

describe('failed log-ins', () => {
  it('after 100 for one account, even the right password is refused, saying when to try again', async () => {
    for (let i = 0; i < LIMITS.failedLoginsPerAccount.max; i++) {
      const reply = await logIn(`10.0.${i % 50}.1`, NEW_MEMBER.email, `wrong-${i}`);
      expect(reply.error).toBe(ERROR_UNKNOWNUSER);
    }
    const refused = await logIn('10.9.9.9', NEW_MEMBER.email.toUpperCase(), NEW_MEMBER.password);
    expect(refused).toEqual({
      error: ERROR_REFUSED,
      errormsg: 'There were too many failed log-ins for this account. Please try again in 60 minutes.',
    });
    const other = await logIn('10.9.9.9', 'someone-else@example.org', 'whatever');
    expect(other.error).toBe(ERROR_UNKNOWNUSER);
  });

  it('limits one network address across accounts', async () => {
    for (let i = 0; i < LIMITS.failedLoginsPerAddress.max; i++) {
      await logIn('192.0.2.7', `nobody-${i}@example.org`, 'x');
    }
    const refused = await logIn('192.0.2.7', 'fresh@example.org', 'x');
    expect(refused.errormsg).toMatch(/too many failed log-ins from your network/);
    expect((await logIn('192.0.2.8', 'fresh@example.org', 'x')).error).toBe(ERROR_UNKNOWNUSER);
  });

  it('frees the limit as the oldest attempts leave the hour, and old counts are purged', async () => {
    const counted = [{ limit: { name: 'test', max: 2, what: 'tries' }, subject: 'a' }];
    const start = 1_000_000_000_000;
    await countAttempt(server.db, counted, start);
    await countAttempt(server.db, counted, start + 30 * 60_000);
    await expect(checkLimits(server.db, counted, start + 45 * 60_000)).rejects.toThrow(/try again in 15 minutes/);
    await expect(checkLimits(server.db, counted, start + THROTTLE_WINDOW_MS + 1)).resolves.toBeUndefined();
    await purgeThrottleEvents(server.db, start + 2 * THROTTLE_WINDOW_MS);
    const left = await server.db.selectFrom('throttle_events').select('key').where('key', '=', 'test:a').execute();
    expect(left).toEqual([]);
  });
});

describe('mails on request', () => {
  it('sends at most three reset mails an hour for one address, known or not, with the same refusal', async () => {
    const before = (await server.mails()).length;
    const ask = (email: string) => from('198.51.100.1', { mode: 'forget', email });
    for (let i = 0; i < LIMITS.resetMailsPerAccount.max; i++) expect((await ask(NEW_MEMBER.email)).error).toBe(1);
    const known = await ask(NEW_MEMBER.email);
    for (let i = 0; i < LIMITS.resetMailsPerAccount.max; i++) await ask('nobody@example.org');
    const unknown = await ask('nobody@example.org');
    expect(known.error).toBe(ERROR_REFUSED);
    expect(unknown).toEqual(known);
    expect((await server.mails()).length).toBe(before + LIMITS.resetMailsPerAccount.max);
  });

  it('resends the activation mail a few times an hour only', async () => {
    const results = [];
    for (let i = 0; i <= LIMITS.activationMailsPerAccount.max; i++) {
      results.push((await call(server, { mode: 'authenticate' }, { cookie: session })).error);
    }
    expect(results).toEqual([1, 1, 1, ERROR_REFUSED]);
  });
});

describe('registrations', () => {
  it('accepts a few an hour from one address, taken addresses counted too', async () => {
    const limited = await startTestServer({ FABULON_REGISTRATIONS_PER_HOUR: '3' });
    const register = (email: string) =>
      limited.app.inject({
        method: 'POST',
        url: '/api/',
        remoteAddress: '203.0.113.5',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ mode: 'register', ...NEW_MEMBER, email }),
      });
    const answers = [];
    for (const email of ['a@example.org', 'a@example.org', 'b@example.org', 'c@example.org']) {
      answers.push((await register(email)).json());
    }
    expect(answers.map((a) => a.error)).toEqual([1, ERROR_REFUSED, 1, ERROR_REFUSED]);
    expect(answers[1].errormsg).not.toMatch(/too many/);
    expect(answers[3].errormsg).toBe(
      'There were too many registrations from your network. Please try again in 60 minutes.',
    );
    await limited.close();
  });
});

describe('password hashing', () => {
  it('computes a few hashes at once and queues the rest', async () => {
    const stored = await hashPassword('secret', 10);
    const checks = Array.from({ length: 6 }, () => verifyPassword('secret', stored));
    expect(hashLoad()).toEqual({ running: HASHES_AT_ONCE, waiting: 6 - HASHES_AT_ONCE });
    expect(await Promise.all(checks)).toEqual(Array(6).fill(true));
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 });
  });
});
