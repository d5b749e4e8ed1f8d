import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photosFolder } from '../src/domain/shared/photos.js';
import { adminKit, memberOf, type AdminKit } from './admin-kit.js';
import { NEW_MEMBER, call, startTestServer, type TestServer } from './harness.js';

let server: TestServer;
let admin: AdminKit;
let follower: { id: number; token: string };
let files: string;

function file(name: string, content: unknown): string {
  const path = join(files, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

const idIn = (line: string) => /\b(\d+)\b/.exec(line)?.[1] ?? '';

beforeAll(async () => {
  server = await startTestServer();
  admin = adminKit(server);
  follower = await memberOf(server, 'follower@example.org', 'Flo');
  files = mkdtempSync(join(tmpdir(), 'fabulon-admin-'));
});
afterAll(() => server.close());

describe('venues', () => {
  it('are added with their opening times, edited and removed', async () => {
    const [added] = await admin.run(
      ...['venues', 'add', '--name', 'The Pink Door', '--category', 'bar+club', '--lat', '52.6331', '--lng', '-1.1268'],
      ...[
        '--address',
        '14 Granby Row\nLeicester',
        '--url',
        'https://pinkdoor.example',
        '--hours',
        'Sun=Closed; Fri=18:00 - 02:00 (DJ)',
      ],
    );
    const id = Number(idIn(added));
    expect(added).toBe(`Added venue ${id} "The Pink Door" at 52.6331, -1.1268.`);
    const venue = await server.db.selectFrom('venues').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(venue).toMatchObject({ category: 3, address: '14 Granby Row\nLeicester', url: 'https://pinkdoor.example' });
    const hours = await server.db
      .selectFrom('venue_hours')
      .select(['day', 'hours', 'notes'])
      .where('venue_id', '=', id)
      .orderBy('day')
      .execute();
    expect(hours).toEqual([
      { day: 0, hours: 'Closed', notes: '' },
      { day: 5, hours: '18:00 - 02:00', notes: 'DJ' },
    ]);

    expect(await admin.run('venues', 'edit', String(id), '--name', 'Pink Door', '--phone', '0116 496 0000')).toEqual([
      `Changed name, phone of venue ${id} "Pink Door".`,
    ]);
    expect(await admin.run('venues', 'list', '--name', 'pink')).toEqual([
      `${id}  Pink Door  (club+bar)  52.6331, -1.1268`,
    ]);
    await admin.run('venues', 'remove', String(id));
    expect(await server.db.selectFrom('venue_hours').select('day').where('venue_id', '=', id).execute()).toEqual([]);
  });

  it.each([
    { name: 'no name', words: ['--category', 'bar', '--lat', '1', '--lng', '1'], message: 'Please give --name.' },
    {
      name: 'an unknown category',
      words: ['--name', 'A', '--category', 'pub', '--lat', '1', '--lng', '1'],
      message: '"pub" is not a venue category',
    },
    {
      name: 'a latitude off the earth',
      words: ['--name', 'A', '--category', 'bar', '--lat', '91', '--lng', '1'],
      message: '--lat must be a number from -90 to 90.',
    },
    {
      name: 'a script link',
      words: ['--name', 'A', '--category', 'bar', '--lat', '1', '--lng', '1', '--url', 'javascript:alert(1)'],
      message: 'must be an http:// or https:// address',
    },
    {
      name: 'a day twice',
      words: ['--name', 'A', '--category', 'bar', '--lat', '1', '--lng', '1', '--hours', 'Mon=1;Monday=2'],
      message: 'Mon is given twice',
    },
    {
      name: 'an option it does not take',
      words: ['--name', 'A', '--colour', 'red'],
      message: 'Unknown option --colour.',
    },
  ])('refuses $name and adds nothing', async ({ words, message }) => {
    expect(await admin.refused('venues', 'add', ...words)).toContain(message);
    expect(await server.db.selectFrom('venues').select('id').where('name', '=', 'A').execute()).toEqual([]);
  });
});

describe('pride organisations, news and events', () => {
  let prideId: string;

  beforeAll(async () => {
    const [added] = await admin.run(
      'prides',
      'add',
      '--name',
      'Clock Tower Pride',
      '--twitter',
      '@ctpride',
      '--place',
      'Leicester',
      '--lat',
      '52.63',
      '--lng',
      '-1.13',
    );
    prideId = idIn(added);
    expect(
      (await call(server, { mode: 'PRIDEFAV', id: prideId, favourite: 1 }, { cookie: follower.token })).error,
    ).toBe(1);
  });

  it('an organisation is stored as given and edited by field', async () => {
    const row = await server.db
      .selectFrom('prides')
      .selectAll()
      .where('id', '=', Number(prideId))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ twitter: 'ctpride', place: 'Leicester', lat: 52.63, lng: -1.13 });
    expect(await admin.refused('prides', 'edit', prideId, '--lat', '52')).toBe('Give both lat and lng, or neither.');
    expect(await admin.run('prides', 'edit', prideId, '--description', 'Marching since 1999')).toEqual([
      `Changed description of pride organisation ${prideId} "Clock Tower Pride".`,
    ]);
  });

  it('a story is published and announced to the followers', async () => {
    const [published] = await admin.run(
      'news',
      'add',
      '--pride',
      prideId,
      '--title',
      'Route announced',
      '--story',
      'We march at 11.',
    );
    expect(published).toContain('"Route announced" of "Clock Tower Pride"; 1 follower was told.');
    expect(admin.announcements.at(-1)).toEqual({
      kind: 'pride',
      memberIds: [follower.id],
      title: 'Clock Tower Pride',
      body: 'News: Route announced',
    });
    const storyId = idIn(published.replace('Published news story ', ''));
    await admin.run('news', 'edit', storyId, '--title', 'Route confirmed');
    expect((await admin.run('news', 'list', prideId))[0]).toMatch(/ {2}Route confirmed$/);
  });

  it('an event takes a GeoJSON route and a festival map the event view sends as the map reads them', async () => {
    const route = file('route.geojson', {
      type: 'Feature',
      properties: { start: 'Clock Tower', end: 'The park' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [-1.1295, 52.6347],
          [-1.128, 52.633],
          [-1.117, 52.624],
        ],
      },
    });
    const map = file('map.json', [
      {
        colour: '#e040fb',
        title: 'Main Stage',
        description: 'Bands',
        points: [
          [52.624, -1.117],
          [52.6244, -1.117],
          [52.6244, -1.1165],
        ],
      },
    ]);
    const [added] = await admin.run(
      ...[
        'events',
        'add',
        '--pride',
        prideId,
        '--title',
        'Parade',
        '--starts',
        '2027-06-14 10:00',
        '--ends',
        '2027-06-14T22:00Z',
      ],
      ...['--lat', '52.6347', '--lng', '-1.1295', '--route', route, '--map', map],
    );
    expect(admin.announcements.at(-1)).toMatchObject({ kind: 'event', body: 'New event: Parade' });
    const eventId = idIn(added.replace('Added event ', ''));
    const view = await call(
      server,
      { mode: 'PRIDEEVENTVIEW', id: prideId, event: eventId },
      { cookie: follower.token },
    );
    const event = view.event as Record<string, string>;
    expect(event.route).toBe('Clock Tower|52.6347,-1.1295|52.633,-1.128|52.624,-1.117|The park');
    expect(event.map).toBe('E040FB|Main Stage|Bands|52.624,-1.117|52.6244,-1.117|52.6244,-1.1165');

    await admin.run('events', 'edit', eventId, '--route', 'none');
    const row = await server.db
      .selectFrom('pride_events')
      .select(['route_json', 'map_json', 'starts_at'])
      .where('id', '=', Number(eventId))
      .executeTakeFirstOrThrow();
    expect(row.route_json).toBeNull();
    expect(row.map_json).not.toBeNull();
    expect(row.starts_at).toBe(Date.UTC(2027, 5, 14, 10));
  });

  it.each([
    {
      name: 'an end before the start',
      extra: ['--starts', '2027-06-14 10:00', '--ends', '2027-06-13 10:00'],
      message: 'An event cannot end before it starts.',
    },
    {
      name: 'a day that does not exist',
      extra: ['--starts', '2027-02-30 10:00', '--ends', '2027-03-01 10:00'],
      message: 'is not a real date',
    },
    {
      name: 'a route of one point',
      extra: ['--starts', '2027-06-14', '--ends', '2027-06-14', '--route', 'ROUTE'],
      message: 'the route needs at least 2 points.',
    },
    {
      name: 'a missing route file',
      extra: ['--starts', '2027-06-14', '--ends', '2027-06-14', '--route', '/nonexistent/route.json'],
      message: 'There is no file /nonexistent/route.json.',
    },
  ])('an event with $name is refused', async ({ extra, message }) => {
    const shortRoute = file('short.json', { start: 'a', end: 'b', points: [[52, -1]] });
    const words = extra.map((word) => (word === 'ROUTE' ? shortRoute : word));
    expect(await admin.refused('events', 'add', '--pride', prideId, '--title', 'Broken', ...words)).toContain(message);
    expect(await server.db.selectFrom('pride_events').select('id').where('title', '=', 'Broken').execute()).toEqual([]);
  });

  it('removing an organisation asks for --yes and then takes its news and events with it', async () => {
    expect(await admin.refused('prides', 'remove', prideId)).toContain('add --yes to go ahead');
    await admin.run('prides', 'remove', prideId, '--yes');
    expect(await server.db.selectFrom('pride_news').select('id').execute()).toEqual([]);
    expect(await server.db.selectFrom('pride_events').select('id').execute()).toEqual([]);
  });
});

describe('adverts and terms', () => {
  it('an advert is added from a banner file, hidden and removed', async () => {
    const { default: sharp } = await import('sharp');
    const banner = join(files, 'banner.png');
    await sharp({ create: { width: 320, height: 50, channels: 3, background: '#6a1b9a' } })
      .png()
      .toFile(banner);
    const [added] = await admin.run('adverts', 'add', '--url', 'https://example.org/offer', '--image', banner);
    const id = Number(idIn(added));
    const row = await server.db.selectFrom('adverts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ url: 'https://example.org/offer', active: 1 });
    expect(row.src).toMatch(/^\/photos\/[0-9a-f]{32}-l\.jpg$/);
    await admin.run('adverts', 'edit', String(id), '--active', '0');
    expect((await admin.run('adverts', 'list')).join('\n')).toContain(`${id}  hidden  https://example.org/offer`);
    const stored = () => readdirSync(photosFolder(server.config)).sort();
    const kept = stored();
    expect(await admin.refused('adverts', 'add', '--url', 'ftp://example.org', '--image', banner)).toContain(
      'must be an http:// or https:// address',
    );
    expect(stored()).toEqual(kept);
    await admin.run('adverts', 'remove', String(id));
    expect(stored()).toEqual(kept.filter((name) => !row.src.includes(name.slice(0, 32))));
    expect(await admin.refused('adverts', 'remove', String(id))).toBe(`There is no advert ${id}.`);
  });

  it('a new terms text is asked for at the next log-in', async () => {
    const logIn = () =>
      call(server, {
        mode: 'login',
        email: 'follower@example.org',
        password: NEW_MEMBER.password,
        sourcetype: 3,
        version: 1,
        pndevicetoken: '',
      });
    const first = await logIn();
    expect((await call(server, { mode: 'accepttandc' }, { cookie: follower.token })).error).toBe(1);
    expect((await logIn()).showtandc).toBe(false);
    const terms = file('terms.html', '<h3>New terms</h3><p>Be kind.</p>\n');
    const [published] = await admin.run('terms', 'publish', terms);
    expect(published).toMatch(/^Published terms version 2;/);
    expect(await admin.refused('terms', 'publish', terms)).toBe('That text is already the newest version.');
    expect((await logIn()).showtandc).toBe(true);
    expect(first.error).toBe(1);
  });
});
