import { ERROR_NO_SESSION } from '@fabulon/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SUSPENDED } from '../src/ops/account/login.js';
import { PROFILE_UNAVAILABLE } from '../src/domain/people/visibility.js';
import { VISIBLE_PROFILE } from '../src/domain/shared/members.js';
import { adminKit, memberOf, type AdminKit } from './admin-kit.js';
import { NEW_MEMBER, call, startTestServer, type TestServer } from './harness.js';

let server: TestServer;
let admin: AdminKit;
let reporter: { id: number; token: string };
let serial = 0;

const position = { positionknown: 0, positionlat: 0, positionlng: 0, positionacc: 0, pndevicetoken: '' };

/** A fresh member with one open report on them; answers the member and the report's id. */
async function reported(reason = 'sends spam to everyone') {
  serial += 1;
  const email = `target${serial}@example.org`;
  const target = await memberOf(server, email, `Target ${serial}`);
  const reply = await call(
    server,
    { mode: 'reportprofile', pid: target.id, thereason: reason },
    { cookie: reporter.token },
  );
  expect(reply.error).toBe(1);
  const report = await server.db
    .selectFrom('profile_reports')
    .select('id')
    .where('target_id', '=', target.id)
    .executeTakeFirstOrThrow();
  return { ...target, email, reportId: String(report.id) };
}

/** A whole own profile that asks to be shown (visibility 16 and more). */
const SHOWN_PROFILE = {
  ...{
    name: '',
    address1: '',
    address2: '',
    city: '',
    postcode: '',
    country: 0,
    url: '',
    telephone: '',
    message: 'hi',
  },
  ...{ gender: 1, dob: [7, 3, 1985], status: 0, lookingfor: 0, lookingforgender: 0, smoker: 0, drinker: 0 },
  ...{ skintone: 0, profession: 0, eyecolor: 0, haircolor: 0, bodytype: 0, height: 0, glasses: 0, facialhair: 0 },
  ...{ visibility: 31, mobile: '', forename: '', surname: '', siteurl: '', rag: 0 },
};

const logIn = (email: string) =>
  call(server, { mode: 'login', email, password: NEW_MEMBER.password, sourcetype: 3, version: 1, pndevicetoken: '' });

const reportState = (id: string) =>
  server.db
    .selectFrom('profile_reports')
    .select(['resolved_at', 'resolution'])
    .where('id', '=', Number(id))
    .executeTakeFirstOrThrow();

beforeAll(async () => {
  server = await startTestServer();
  admin = adminKit(server);
  reporter = await memberOf(server, 'reporter@example.org', 'Rita');
});
afterAll(() => server.close());
beforeEach(() => void admin.announcements.splice(0));

describe('reports', () => {
  it('lists the open reports and shows one with the reported profile', async () => {
    const target = await reported('rude\nand threatening');
    const listing = (await admin.run('reports', 'list')).join('\n');
    expect(listing).toContain(`on member ${target.id} "Target ${serial}": rude and threatening`);
    const shown = (await admin.run('reports', 'show', target.reportId)).join('\n');
    expect(shown).toContain('rude\nand threatening');
    expect(shown).toContain(`Member ${target.id} "Target ${serial}" <${target.email}>`);
    expect(shown).toContain('may log in, profile shown');
  });

  it('dismissing closes the report and leaves the member alone', async () => {
    const target = await reported();
    expect(await admin.run('reports', 'resolve', target.reportId, '--action', 'dismiss', '--note', 'banter')).toEqual([
      `Resolved report ${target.reportId}: dismiss.`,
    ]);
    expect(await reportState(target.reportId)).toMatchObject({ resolution: 'dismiss: banter' });
    expect((await admin.run('reports', 'list')).join('\n')).not.toContain(`member ${target.id} `);
    expect((await call(server, { mode: 'viewprofile', pid: target.id }, { cookie: reporter.token })).error).toBe(1);
  });

  it('hiding keeps the profile from others, even after its owner asks to show it', async () => {
    const target = await reported();
    await admin.run('reports', 'resolve', target.reportId, '--action', 'hide');
    const viewed = await call(server, { mode: 'viewprofile', pid: target.id }, { cookie: reporter.token });
    expect(viewed.errormsg).toBe(PROFILE_UNAVAILABLE);

    const save = await call(
      server,
      { mode: 'setmyprofile', ...SHOWN_PROFILE, name: `Target ${serial}` },
      { cookie: target.token },
    );
    expect(save.error).toBe(1);
    const row = await server.db
      .selectFrom('members')
      .select('visibility')
      .where('id', '=', target.id)
      .executeTakeFirstOrThrow();
    expect(row.visibility & VISIBLE_PROFILE).toBe(0);
    await admin.run('members', 'unhide', String(target.id));
    expect((await call(server, { mode: 'viewprofile', pid: target.id }, { cookie: reporter.token })).error).toBe(1);
  });

  it("lifting the operator's hiding keeps a profile its owner hid hidden", async () => {
    const target = await reported();
    await admin.run('reports', 'resolve', target.reportId, '--action', 'hide');
    const hiding = { ...SHOWN_PROFILE, name: `Target ${serial}`, visibility: 31 & ~VISIBLE_PROFILE };
    expect((await call(server, { mode: 'setmyprofile', ...hiding }, { cookie: target.token })).error).toBe(1);
    expect(await admin.run('members', 'unhide', target.email)).toEqual([
      `The operator no longer hides the profile of member ${target.id} "Target ${serial}" <${target.email}>; it stays hidden, as its owner chose.`,
    ]);
    const viewed = await call(server, { mode: 'viewprofile', pid: target.id }, { cookie: reporter.token });
    expect(viewed.errormsg).toBe(PROFILE_UNAVAILABLE);
  });

  it('a warning is mailed to the member with the note', async () => {
    const target = await reported();
    const lines = await admin.run(
      'reports',
      'resolve',
      target.reportId,
      '--action',
      'warn',
      '--note',
      'Please stop messaging people who blocked you.',
    );
    expect(lines).toContain(`Sent a warning to ${target.email}.`);
    const mail = (await server.mails()).find(
      (text) => text.includes(`To: ${target.email}`) && text.includes('Subject: A warning'),
    );
    expect(mail?.replace(/=\r?\n/g, '')).toContain('Please stop messaging people who blocked you.');
  });

  it('a warning that cannot be mailed leaves the report open', async () => {
    const target = await reported();
    const { mailer } = admin.context;
    admin.context.mailer = { send: () => Promise.reject(new Error('the mail server is away')) };
    try {
      await expect(
        admin.run('reports', 'resolve', target.reportId, '--action', 'warn', '--note', 'Be kind.'),
      ).rejects.toThrow('the mail server is away');
    } finally {
      admin.context.mailer = mailer;
    }
    expect(await reportState(target.reportId)).toEqual({ resolved_at: null, resolution: '' });
  });

  it('suspending ends the sessions, refuses the log-in and closes every open report on the member', async () => {
    const target = await reported();
    const second = await call(
      server,
      { mode: 'reportprofile', pid: target.id, thereason: 'again' },
      { cookie: reporter.token },
    );
    expect(second.error).toBe(1);
    const lines = await admin.run('reports', 'resolve', target.reportId, '--action', 'suspend', '--note', 'threats');
    expect(lines[0]).toBe(`Resolved 2 reports on member ${target.id} "Target ${serial}" <${target.email}>: suspend.`);
    expect((await call(server, { mode: 'checkmsg', ...position }, { cookie: target.token })).error).toBe(
      ERROR_NO_SESSION,
    );
    expect(await logIn(target.email)).toMatchObject({ error: 2, errormsg: SUSPENDED });
    expect((await admin.run('members', 'show', target.email))[0]).toContain('suspended (threats)');

    await admin.run('members', 'restore', target.email);
    expect((await logIn(target.email)).error).toBe(1);
  });

  it('a member suspended directly is logged out at once and needs a reason on record', async () => {
    const target = await reported();
    expect(await admin.refused('members', 'suspend', target.email)).toBe('Say why with --reason, for the record.');
    expect((await call(server, { mode: 'checkmsg', ...position }, { cookie: target.token })).error).toBe(1);
    expect(await admin.run('members', 'suspend', String(target.id), '--reason', 'spam wave')).toEqual([
      `Suspended member ${target.id} "Target ${serial}" <${target.email}> and ended their sessions.`,
    ]);
    expect((await call(server, { mode: 'checkmsg', ...position }, { cookie: target.token })).error).toBe(
      ERROR_NO_SESSION,
    );
    expect(await admin.refused('members', 'suspend', target.email, '--reason', 'again')).toContain(
      'is already suspended.',
    );
    expect(await reportState(target.reportId)).toEqual({ resolved_at: null, resolution: '' });
  });

  it('refuses what it cannot do, and changes nothing', async () => {
    const target = await reported();
    const cases: Array<{ words: string[]; message: string }> = [
      {
        words: ['reports', 'resolve', target.reportId],
        message: 'Say what to do with --action dismiss|hide|warn|suspend.',
      },
      {
        words: ['reports', 'resolve', target.reportId, '--action', 'ban'],
        message: 'Say what to do with --action dismiss|hide|warn|suspend.',
      },
      {
        words: ['reports', 'resolve', target.reportId, '--action', 'warn'],
        message: 'A warning needs --note with the text the member is sent.',
      },
      { words: ['reports', 'resolve', '999999', '--action', 'dismiss'], message: 'There is no report 999999.' },
      {
        words: ['reports', 'resolve', 'x', '--action', 'dismiss'],
        message: 'The report id must be a whole number above 0, not "x".',
      },
      {
        words: ['reports', 'resolve', target.reportId, '--action', 'dismiss', '--force'],
        message: 'Unknown option --force.',
      },
      { words: ['reports', 'close'], message: '"reports close" is not a command. reports takes: list, show, resolve.' },
      {
        words: ['members', 'restore', target.email],
        message: `member ${target.id} "Target ${serial}" <${target.email}> is not suspended.`,
      },
    ];
    for (const { words, message } of cases) expect(await admin.refused(...words), words.join(' ')).toBe(message);
    expect(await reportState(target.reportId)).toEqual({ resolved_at: null, resolution: '' });

    await admin.run('reports', 'resolve', target.reportId, '--action', 'dismiss');
    expect(await admin.refused('reports', 'resolve', target.reportId, '--action', 'suspend')).toBe(
      `Report ${target.reportId} was already resolved (dismiss).`,
    );
    expect((await logIn(target.email)).error).toBe(1);
  });
});
