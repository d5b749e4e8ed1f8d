import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCsv } from '../src/admin/csv.js';
import { Refusal } from '../src/refusal.js';
import { adminKit, type AdminKit } from './admin-kit.js';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
let admin: AdminKit;
let files: string;

function file(name: string, content: string): string {
  const path = join(files, name);
  writeFileSync(path, content);
  return path;
}

const venueNames = async () =>
  (await server.db.selectFrom('venues').select('name').orderBy('id').execute()).map((row) => row.name);

beforeAll(async () => {
  server = await startTestServer();
  admin = adminKit(server);
  files = mkdtempSync(join(tmpdir(), 'fabulon-import-'));
});
afterAll(() => server.close());

describe('the CSV reader', () => {
  it.each([
    { name: 'plain fields', csv: 'a,b\n1,2\n', rows: [{ a: '1', b: '2' }] },
    {
      name: 'quoted commas, quotes and line breaks',
      csv: 'a,b\n"x, y","say ""hi""\nagain"\n',
      rows: [{ a: 'x, y', b: 'say "hi"\nagain' }],
    },
    {
      name: 'CRLF, a byte-order mark and blank lines',
      csv: '\uFEFFName,Lat\r\n\r\nBar,52\r\n',
      rows: [{ name: 'Bar', lat: '52' }],
    },
    { name: 'short rows and no final line break', csv: 'a,b,c\n1', rows: [{ a: '1', b: '', c: '' }] },
  ])('reads $name', ({ csv, rows }) => {
    expect(readCsv(csv).map((row) => row.values)).toEqual(rows);
  });

  it.each([
    {
      name: 'an unclosed quote',
      csv: 'a\n"open\n',
      message: 'A quoted field that starts on line 2 of the CSV file is never closed.',
    },
    {
      name: 'a row longer than the header',
      csv: 'a,b\n1,2\n1,2,3\n',
      message: 'Line 3 of the CSV file has 3 fields, but the header names 2.',
    },
    { name: 'a column named twice', csv: 'a,A\n1,2\n', message: 'The CSV header names the column "a" twice.' },
  ])('refuses $name', ({ csv, message }) => {
    expect(() => readCsv(csv)).toThrow(new Refusal(2, message));
  });
});

describe('importing venues', () => {
  it('adds every row of a CSV file, opening times included', async () => {
    const csv = file(
      'venues.csv',
      'name,category,lat,lng,address,url,hours\n' +
        'Cafe Arcadia,cafe,52.6351,-1.1302,"Market Lane\nLeicester",https://arcadia.example,"Sun=10:00 - 16:00"\n' +
        'Helpline,help,52.64,-1.12,,,\n',
    );
    expect(await admin.run('import', 'venues', csv)).toEqual(['Imported 2 venues: Cafe Arcadia, Helpline.']);
    const row = await server.db
      .selectFrom('venues')
      .selectAll()
      .where('name', '=', 'Cafe Arcadia')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ category: 4, lat: 52.6351, lng: -1.1302, address: 'Market Lane\nLeicester' });
    const hours = await server.db
      .selectFrom('venue_hours')
      .select(['day', 'hours'])
      .where('venue_id', '=', row.id)
      .execute();
    expect(hours).toEqual([{ day: 0, hours: '10:00 - 16:00' }]);
  });

  it('adds the Points of a GeoJSON file, with the position from the geometry', async () => {
    const geojson = file(
      'venues.geojson',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { name: 'Sauna One', category: 'sauna' },
            geometry: { type: 'Point', coordinates: [-1.11, 52.62] },
          },
        ],
      }),
    );
    await admin.run('import', 'venues', geojson);
    expect(
      await server.db.selectFrom('venues').select(['lat', 'lng']).where('name', '=', 'Sauna One').executeTakeFirst(),
    ).toEqual({ lat: 52.62, lng: -1.11 });
  });

  it('refuses a whole file for one bad row, naming it, and adds none of it', async () => {
    const before = await venueNames();
    const csv = file('bad.csv', 'name,category,lat,lng\nGood Bar,bar,52.6,-1.1\nBad Bar,bar,52.6,east\n');
    expect(await admin.refused('import', 'venues', csv)).toBe(
      'At line 3: The column "lng" must be a number from -180 to 180.',
    );
    const lines = file(
      'lines.geojson',
      JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [] } }),
    );
    expect(await admin.refused('import', 'venues', lines)).toBe(
      `In ${lines}, feature 1 is a LineString: only Points can be imported.`,
    );
    expect(await admin.refused('import', 'venues', file('venues.txt', 'x'))).toContain(
      'must be a .csv, .geojson or .json file.',
    );
    expect(await venueNames()).toEqual(before);
  });
});

describe('importing events', () => {
  it('adds the rows to the organisation given for rows without one, and refuses an unknown one', async () => {
    const [added] = await admin.run('prides', 'add', '--name', 'Riverside Pride');
    const prideId = /\d+/.exec(added)?.[0] ?? '';
    const csv = file(
      'events.csv',
      'title,starts,ends,address,lat,lng\nSummer Fair,2027-07-01 11:00,2027-07-01 18:00,The Meadows,52.7,-1.15\nFilm Night,2027-07-03 19:00,2027-07-03 22:00,Church Street,,\n',
    );
    expect(await admin.run('import', 'events', csv, '--pride', prideId)).toEqual([
      'Imported 2 events: Summer Fair, Film Night.',
    ]);
    const rows = await server.db
      .selectFrom('pride_events')
      .select(['title', 'pride_id', 'starts_at', 'lat'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { title: 'Summer Fair', pride_id: Number(prideId), starts_at: Date.UTC(2027, 6, 1, 11), lat: 52.7 },
      { title: 'Film Night', pride_id: Number(prideId), starts_at: Date.UTC(2027, 6, 3, 19), lat: null },
    ]);
    expect(admin.announcements).toEqual([]);
    expect(await admin.refused('import', 'events', csv, '--pride', '424242')).toBe(
      'There is no pride organisation 424242 (event "Summer Fair").',
    );
    expect(await admin.refused('import', 'events', csv)).toBe('At line 2: Please give the column "pride".');
  });
});
