import { existsSync, readdirSync } from 'node:fs';
import { ERROR_SERVER } from '@fabulon/protocol';
import sharp from 'sharp';
import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_BUSY, DATABASE_CONFLICT, DATABASE_FULL, DATABASE_UNREACHABLE } from '../src/db/errors.js';
import { photosFolder } from '../src/domain/shared/photos.js';
import { call, registerMember, startTestServer, type Fields, type TestServer } from './harness.js';

/** Makes the next insert into a chosen table fail with a given driver error, as the database would. */
class FaultInjector implements KyselyPlugin {
  private fault: { table: string; error: Error } | null = null;

  failNextInsert(table: string, code: string): void {
    this.fault = { table, error: Object.assign(new Error(`injected ${code}`), { code }) };
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (this.fault && insertTarget(node) === this.fault.table) {
      const { error } = this.fault;
      this.fault = null;
      throw error;
    }
    return node;
  }

  async transformResult<R>({ result }: { result: R }): Promise<R> {
    return result;
  }
}

function insertTarget(node: OperationNode): string | undefined {
  if (node.kind !== 'InsertQueryNode') return undefined;
  return (node as { into?: { table: { identifier: { name: string } } } }).into?.table.identifier.name;
}

const faults = new FaultInjector();
let server: TestServer;
let alex: string;
let sam: string;
let samId: number;

beforeAll(async () => {
  server = await startTestServer({}, { plugins: [faults] });
  alex = await registerMember(server, { email: 'alex@example.org', name: 'Alex' });
  sam = await registerMember(server, { email: 'sam@example.org', name: 'Sam' });
  samId = (await server.db.selectFrom('members').select('id').where('name', '=', 'Sam').executeTakeFirstOrThrow()).id;
});
afterAll(() => server.close());

const PROFILE: Fields = {
  name: 'Sam',
  country: 227,
  gender: 1,
  dob: [7, 3, 1985],
  ...Object.fromEntries(
    ['status', 'lookingfor', 'lookingforgender', 'smoker', 'drinker', 'skintone', 'profession', 'eyecolor']
      .concat(['haircolor', 'bodytype', 'height', 'glasses', 'facialhair', 'rag'])
      .map((name) => [name, 0]),
  ),
  visibility: 31,
};

async function jpeg(): Promise<string> {
  const image = sharp({ create: { width: 40, height: 30, channels: 3, background: '#a03060' } });
  return (await image.jpeg().toBuffer()).toString('base64');
}

function storedFiles(): string[] {
  const folder = photosFolder(server.config);
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

async function savedState() {
  const member = await server.db.selectFrom('members').select(['name', 'city']).where('id', '=', samId).execute();
  const photos = await server.db.selectFrom('member_photos').selectAll().where('member_id', '=', samId).execute();
  return { member, photos, files: storedFiles() };
}

describe('a database fault in the middle of a profile save', () => {
  it.each([
    { name: 'SQLite busy', code: 'SQLITE_BUSY', message: DATABASE_BUSY },
    { name: 'SQLite full', code: 'SQLITE_FULL', message: DATABASE_FULL },
    { name: 'an SQLite constraint', code: 'SQLITE_CONSTRAINT_CHECK', message: DATABASE_CONFLICT },
    { name: 'a PostgreSQL deadlock', code: '40P01', message: DATABASE_BUSY },
    { name: 'PostgreSQL out of disk', code: '53100', message: DATABASE_FULL },
    { name: 'a PostgreSQL check constraint', code: '23514', message: DATABASE_CONFLICT },
    { name: 'a lost connection', code: 'ECONNRESET', message: DATABASE_UNREACHABLE },
  ])('($name) is refused in words, and stores neither the fields nor the photos', async ({ code, message }) => {
    const first = await call(
      server,
      { mode: 'setmyprofile', ...PROFILE, photos: { 0: { data: await jpeg() } } },
      {
        cookie: sam,
      },
    );
    expect(first.error).toBe(1);
    const before = await savedState();

    faults.failNextInsert('member_photos', code);
    const photos = { 0: { data: await jpeg() }, 1: { data: await jpeg() } };
    const reply = await call(server, { mode: 'setmyprofile', ...PROFILE, city: 'Elsewhere', photos }, { cookie: sam });

    expect(reply).toEqual({ error: ERROR_SERVER, errormsg: message });
    expect(await savedState()).toEqual(before);
  });

  it('answers the next request normally', async () => {
    faults.failNextInsert('messages', 'SQLITE_BUSY');
    const refused = await call(server, { mode: 'sendmessage', target: samId, message: 'hello' }, { cookie: alex });
    expect(refused).toMatchObject({ error: ERROR_SERVER, errormsg: DATABASE_BUSY });
    const sent = await call(server, { mode: 'sendmessage', target: samId, message: 'hello' }, { cookie: alex });
    expect(sent.error).toBe(1);
    const stored = await server.db.selectFrom('messages').select('message').where('to_id', '=', samId).execute();
    expect(stored).toEqual([{ message: 'hello' }]);
  });
});
